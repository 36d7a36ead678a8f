import type { AgendaRisposta, AppuntamentoAgenda, AzioneAgenda } from '../../../contract/agenda';
import { API } from '../../api';
import { t } from '../../i18n';
import { DESK, telefono } from '../../platform';
import { apriLead } from '../leads';
import { pianificaPromemoria } from '../notifications';
import {
  S,
  apri,
  apriScheda,
  btnIcona,
  dt,
  erroreBox,
  esc,
  gestisci,
  giorniDa,
  giornoLungo,
  h,
  icon,
  isoGiorno,
  ora,
  quando,
  testata,
  toast,
  ascoltaSu,
} from '../shell';
import { ganci } from '../shell';
import { parola } from '../shell';
import type { Ciclo, Vista } from '../shell';

/** How long a ticked to-do stays, so the check can be seen. */
export const VIA_MS = 500;

/**
 * Raises a lowercase letter at the start or after white space; \p{Ll} also covers accented
 * letters. "lunedì 9 marzo" becomes "Lunedì 9 Marzo".
 */
const maiuscole = (s: string) => s.replace(/(^|\s)(\p{Ll})/gu, (_m, a: string, b: string) => a + b.toUpperCase());
const sezione = (chiave: 'upcoming' | 'todo', n: number) =>
  h(`<h2 class="label agenda-titolo" data-titolo="${chiave}">${esc(t(chiave))} <span class="chip-n">${n}</span></h2>`);
const vuota = () => h(`<div class="card muted" data-vuoto>${esc(t('agenda_empty'))}</div>`);

/** The appointments by local day: a heading whenever the day differs from the one before. */
export function disegnaCall(call: AppuntamentoAgenda[]): HTMLElement[] {
  // Headings and cards come back as one flat list in reading order, for the caller to append as
  // siblings.
  const out: HTMLElement[] = [];
  let giorno = '';
  let card: HTMLElement | null = null;
  for (const a of call) {
    const d = dt(a.quando);
    // A row whose date cannot be read is skipped and leaves the current day's card open for the
    // next one.
    if (!d) continue;
    const g = isoGiorno(d);
    // Compares with the previous row only and never sorts: days 10, 10, 11, 10 give three
    // headings, the last repeating the 10th. The rows must therefore arrive in time order for one
    // heading per day.
    if (!card || g !== giorno) {
      giorno = g;
      out.push(h(`<h3 class="agenda-giorno" data-giorno="${g}">${esc(maiuscole(giornoLungo(d)))}</h3>`));
      card = h('<div class="card list" data-call-giorno></div>');
      out.push(card);
    }
    card.appendChild(rigaCall(a, d));
  }
  return out;
}

function rigaCall(a: AppuntamentoAgenda, d: Date): HTMLElement {
  const sotto = [parola('ap_', a.tipo), a.nota].filter(Boolean).join(' · ').slice(0, 120);
  const el = h(
    `<div class="item agenda-call" data-call>` +
      `<span class="oggi-ora">${esc(ora(d))}</span>` +
      // the row's buttons sit beside the one that opens the lead, never inside it
      (a.mail ? '<button type="button" class="item-main item-apri">' : '<div class="item-main">') +
      `<span class="item-title">${esc(a.azienda || a.nome_cliente || a.mail)}</span>` +
      (sotto ? `<span class="item-sub">${esc(sotto)}</span>` : '') +
      (a.mail ? '</button>' : '</div>') +
      '<div class="item-side"></div></div>',
  );
  const lato = el.querySelector('.item-side')!;
  if (DESK) {
    const rec = btnIcona(
      'rec',
      (e) => {
        e.stopPropagation();
        const lead = { mail: a.mail, azienda: a.azienda || a.nome_cliente };
        void import('../recordings').then((m) => m.registraCall(lead));
      },
      t('rec_start'),
    );
    rec.dataset.azione = 'registra';
    lato.appendChild(rec);
  }
  if (a.link) {
    const entra = h<HTMLButtonElement>(
      `<button type="button" class="btn btn-small" data-azione="entra">${icon('video', 18)}<span>${esc(t('join'))}</span></button>`,
    );
    ascoltaSu(entra, 'click', (e) => {
      e.stopPropagation();
      apri(a.link);
    });
    lato.appendChild(entra);
  }
  if (a.chiedi_esito && a.mail) {
    const esito = h<HTMLButtonElement>(`<button type="button" class="btn btn-small btn-secondary" data-azione="esito">${esc(t('how_went'))}</button>`);
    ascoltaSu(esito, 'click', (e) => {
      e.stopPropagation();
      // once it is logged the call asks no more: the tab is read again while it is still open
      ganci().esito({ mail: a.mail, azienda: a.azienda || a.nome_cliente, canale: 'telefono', at: Date.now() }, () => {
        esito.remove();
        if (S.tab === 'agenda' && !S.pages.length) apriScheda('agenda', true);
      });
    });
    lato.appendChild(esito);
  }
  if (a.mail) ascoltaSu(el, 'click', () => apriLead(a.mail));
  return el;
}

/** One card of to-dos; the circle marks one done and, once the service agrees, the row goes. */
export function disegnaAzioni(azioni: AzioneAgenda[], ciclo: Ciclo): HTMLElement {
  const card = h('<div class="card list" data-azioni></div>');
  for (const x of azioni) {
    const d = dt(x.quando);
    const passata = d !== null && giorniDa(d) > 0;
    const el = h(
      `<div class="item agenda-azione" data-azione-id="${esc(x.id)}">` +
        `<button type="button" class="icon-btn agenda-cerchio" data-azione="fatta" aria-label="${esc(t('saved'))}">${icon('circle')}</button>` +
        (x.mail ? '<button type="button" class="item-main item-apri">' : '<div class="item-main">') +
        `<span class="agenda-testo">${esc(x.azione)}</span>` +
        (x.azienda || x.mail ? `<span class="item-sub">${esc(x.azienda || x.mail)}</span>` : '') +
        (x.mail ? '</button>' : '</div>') +
        `<span class="item-side${passata ? ' oggi-tardi' : ''}" data-scadenza>${esc(quando(x.quando, false))}</span></div>`,
    );
    const cerchio = el.querySelector<HTMLButtonElement>('[data-azione="fatta"]')!;
    ascoltaSu(cerchio, 'click', (e) => {
      e.stopPropagation();
      cerchio.innerHTML = icon('checkCircle');
      cerchio.classList.add('fatta');
      // this file is in the first download; marking done loads with the to-dos, when first used
      void import('../todo/fatta')
        .then((m) => m.fatta([x.id], null, () => S.tab === 'agenda' && !S.pages.length && apriScheda('agenda', true)))
        .then((ok) => {
          if (ok) ciclo.dopo(VIA_MS, () => el.remove());
          else {
            cerchio.innerHTML = icon('circle');
            cerchio.classList.remove('fatta');
          }
        });
    });
    if (x.mail) ascoltaSu(el, 'click', () => apriLead(x.mail));
    card.appendChild(el);
  }
  return card;
}

/** The Agenda tab: coming calls by day, then the open to-dos. */
export const vAgenda: Vista = async (corpo, o) => {
  const link = btnIcona('link', () => void condividiCalendario(), t('my_calendar'));
  link.dataset.azione = 'calendario';
  testata(t('tab_agenda'), '', [link]);
  let r: AgendaRisposta;
  try {
    r = await API.r('agenda', {});
  } catch (e) {
    if (!o.ciclo.vivo() || gestisci(e)) return;
    corpo.replaceChildren(erroreBox(e, () => apriScheda('agenda', true)));
    return;
  }
  if (!o.ciclo.vivo()) return;
  void pianificaPromemoria(r);
  const call = r.call ?? [];
  const azioni = r.azioni ?? [];
  const vista = h('<div class="agenda" data-vista="agenda"></div>');
  vista.append(sezione('upcoming', call.length), ...(call.length ? disegnaCall(call) : [vuota()]));
  vista.append(sezione('todo', azioni.length), azioni.length ? disegnaAzioni(azioni, o.ciclo) : vuota());
  corpo.replaceChildren(vista);
  // the rows' cancel buttons come with their chunk: this file is in the first download
  void import('./annulla').then((m) => m.bottoni(vista, call));
};

/** Offers the user's calendar link: the share sheet on the phone, else the clipboard. */
export async function condividiCalendario(): Promise<void> {
  const link = S.me?.calendario ?? '';
  if (!link) return;
  const c = telefono().condivisione;
  if (c) {
    // A rejected share is swallowed and does not fall through to the clipboard.
    await c.condividi({ titolo: t('my_calendar'), testo: link, url: link }).catch(() => {});
    return;
  }
  // Browsers leave the clipboard undefined on pages served without a secure context, hence the
  // optional steps.
  const appunti = globalThis.navigator?.clipboard;
  if (!appunti?.writeText) return;
  try {
    await appunti.writeText(link);
    // Reached only once the write has succeeded, so the message never announces a copy that
    // failed.
    toast(t('copied'));
  } catch {
    /* a refused clipboard says nothing */
  }
}
