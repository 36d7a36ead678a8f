import type {
  AssegnareAzioneRichiesta,
  AssegnareAzioneRisposta,
  AssegnareConflitto,
  AssegnareRisposta,
  CollegaAssegnare,
  DaAssegnare,
} from '../../../contract/leads';
import { API, ErroreHttp } from '../../api';
import { t, tf } from '../../i18n';
import type { NomeIcona } from '../../icons';
import { apriLead, chiama } from '../leads';
import { chiedi, esc, gestisci, h, icon, quando, toast, ascoltaSu } from '../shell';
import { foglioCollega, foglioMio, foglioPassa } from './assegnare-fogli';

/** The icon of each kind of contact; any other kind shows a person. */
export const AS_ICONA: Readonly<Record<string, NomeIcona>> = { call: 'phone', chat: 'bot', prenotazione: 'calendar' };

/** Characters of what was said or written that a contact shows. */
const TESTO_MAX = 600;

/** How a contact is called: company, else name, else address, else number. */
export function titoloContatto(v: Partial<DaAssegnare>): string {
  return v.azienda || v.nome || v.email || v.telefono || '';
}

/** The kind's label; a kind the app does not know shows as received. */
export function etichettaTipo(tipo: string): string {
  return Object.hasOwn(AS_ICONA, tipo) ? tf('as_', tipo) : tipo;
}

/**
 * Fills Today's box with the contacts to assign, and again after every action that
 * worked. A failed load leaves the box as it was; nothing is reported.
 */
export function assegnareOggi(box: HTMLElement): void {
  void API.assegnare()
    .then((r) => disegnaAssegnare(box, r))
    .catch((e) => void gestisci(e));
}

/** The contacts to assign, asked for with Today; a failure is handled here and draws nothing. */
export function chiediAssegnare(): Promise<AssegnareRisposta | null> {
  return API.assegnare().catch((e: unknown) => {
    void gestisci(e);
    return null;
  });
}

/** Draws the box from an answer already there (`rifai` and its actions reload it). */
export function disegnaAssegnare(box: HTMLElement, r: AssegnareRisposta): void {
  const voci = r.voci ?? [];
  const aChi = r.a_chi ?? [];
  const rifai = () => assegnareOggi(box);
  const miei = voci.filter((v) => v.mio);
  const altri = voci.filter((v) => !v.mio);
  box.replaceChildren();
  if (miei.length) {
    const sez = h(
      '<section class="section" data-assegnare-miei>' +
        `<h2 class="label">${esc(t('as_title'))} <span class="oggi-conto" data-conto>${miei.length}</span></h2>` +
        `<p class="muted small">${esc(t('as_hint'))}</p><div class="card list"></div></section>`,
    );
    sez.querySelector('.list')!.append(...miei.map((v) => vocAssegnare(v, aChi, rifai)));
    box.appendChild(sez);
  }
  if (altri.length) {
    const sez = h(
      '<section class="section" data-assegnare-altri>' +
        `<button type="button" class="btn btn-secondary btn-small" data-azione="altri" aria-expanded="false">` +
        `${icon('leads', 18)}<span>${esc(t('as_others', { n: altri.length }))}</span></button>` +
        '<div class="card list oggi-altri" data-altri hidden></div></section>',
    );
    const lista = sez.querySelector<HTMLElement>('[data-altri]')!;
    lista.append(...altri.map((v) => vocAssegnare(v, aChi, rifai)));
    const b = sez.querySelector<HTMLButtonElement>('[data-azione="altri"]')!;
    ascoltaSu(b, 'click', () => {
      lista.hidden = !lista.hidden;
      b.setAttribute('aria-expanded', String(!lista.hidden));
    });
    box.appendChild(sez);
  }
}

/** One contact to assign, with its buttons; `rifai` reloads the whole box. */
export function vocAssegnare(v: DaAssegnare, aChi: readonly CollegaAssegnare[] | undefined, rifai: () => void): HTMLElement {
  const titolo = titoloContatto(v);
  const tipo = String(v.tipo ?? '');
  const icona: NomeIcona = Object.hasOwn(AS_ICONA, tipo) ? AS_ICONA[tipo] : 'user';
  const sotto = [etichettaTipo(tipo), quando(v.quando || v.creato), v.mio ? '' : t('as_of', { n: v.di ?? '' })].filter(Boolean).join(' · ');
  const dettagli = [v.nome, v.email, v.telefono].filter((x) => x && x !== titolo).join(' · ');
  const testo = String(v.testo ?? '').slice(0, TESTO_MAX);
  const colleghi = aChi ?? [];

  const bottone = (azione: string, ic: NomeIcona, testo: string, primario = false) =>
    `<button type="button" class="btn${primario ? '' : ' btn-secondary'} btn-small" data-azione="${azione}">` +
    `${icon(ic, 18)}<span>${esc(testo)}</span></button>`;

  const el = h(
    `<div class="item oggi-contatto" data-contatto="${esc(v.id)}" data-tipo="${esc(tipo)}">` +
      `<div class="oggi-testa"><span class="oggi-tipo">${icon(icona, 18)}</span><b class="oggi-nome-c">${esc(titolo)}</b></div>` +
      `<p class="oggi-sotto muted small">${esc(sotto)}</p>` +
      (dettagli ? `<p class="muted small" data-dettagli>${esc(dettagli)}</p>` : '') +
      (testo ? `<blockquote class="oggi-testo">${esc(testo)}</blockquote>` : '') +
      '<div class="oggi-btns">' +
      (v.telefono ? bottone('chiama', 'phone', t('call')) : '') +
      bottone('mio', 'check', t('as_mine'), true) +
      bottone('collega', 'link', t('as_link')) +
      (colleghi.length ? bottone('passa', 'forward', t('as_pass')) : '') +
      bottone('scarta', 'archive', t('as_drop')) +
      '</div></div>',
  );

  const manda = (d: AssegnareAzioneRichiesta, ok: string, chiudi?: () => void) => azioneAssegnare(d, ok, rifai, chiudi);
  const fa: Record<string, () => void> = {
    chiama: () => chiama({ mail: v.lead_finto || v.email, azienda: titolo, telefono: v.telefono }),
    mio: () => foglioMio(v, titolo, manda),
    collega: () => foglioCollega(v, titolo, manda),
    passa: () => foglioPassa(v, titolo, colleghi, manda),
    scarta: () => chiedi(t('as_drop_q'), () => void manda({ id: v.id, azione: 'scarta' }, t('as_done')), true),
  };
  for (const b of el.querySelectorAll<HTMLButtonElement>('.oggi-btns [data-azione]')) {
    ascoltaSu(b, 'click', (e) => {
      e.stopPropagation();
      fa[b.dataset.azione ?? '']?.();
    });
  }
  return el;
}

/** Sends one of the four actions; yields whether it worked. */
export type MandaAzione = (d: AssegnareAzioneRichiesta, ok: string, chiudi?: () => void) => Promise<boolean>;

/**
 * One action on a contact. On success the sheet (if any) closes, the toast shows, the box
 * reloads and a real lead the contact now belongs to opens; a placeholder "tel:" lead does not.
 */
export async function azioneAssegnare(d: AssegnareAzioneRichiesta, ok: string, rifai: () => void, chiudi?: () => void): Promise<boolean> {
  let r: AssegnareAzioneRisposta | null;
  try {
    r = await API.assegnareAzione(d);
  } catch (e) {
    if (gestisci(e)) return false;
    if (e instanceof ErroreHttp && e.status === 409) toast(t('as_taken', { n: (e.data as Partial<AssegnareConflitto> | null)?.titolare ?? '' }));
    else toast(t('error'));
    return false;
  }
  chiudi?.();
  toast(ok);
  rifai();
  const lead = String(r?.lead ?? '');
  if (lead && !lead.toLowerCase().startsWith('tel:')) apriLead(lead);
  return true;
}
