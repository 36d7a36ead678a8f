/*
 * Fills the page that apriLead has already pushed with one lead's data. riempiCarta fetches the
 * lead and the later messages together, then disegnaCarta writes the whole markup at once, lets
 * other modules fill their own areas, and attaches the handlers and tabs. The answer d stays in
 * the closure, so the timeline and data tabs are redrawn from it without a new request. Actions
 * that change the lead get ricarica, which replaces the page with a newly opened card.
 */
import type { Lead, LeadRisposta } from '../../../contract/leads';
import { numero } from '../../../contract/telefono';
import { API } from '../../api';
import { caricaLotti, t } from '../../i18n';
import { icon } from '../../icons';
import type { NomeIcona } from '../../icons';
import { DESK } from '../../platform';
import { AVATAR_GRANDE, avatar, erroreBox, esc, gestisci, indietro, pill, ascoltaSu } from '../shell';
import type { Pagina } from '../shell';
import { altroLead } from './altro';
import { apriLead } from './apri';
import type { SchedaCarta } from './apri';
import { chiama, whatsapp } from './contatto';
import { cronologia } from './cronologia';
import { datiLead } from './dati';
import { notaLead } from './nota';
import { promemoria } from './promemoria';
import { eGruppo, nomeLead } from './vocabolario';

/**
 * Holds the one loading of the messages that all cards share. A failure sets it back to null, so
 * the error box's retry asks again instead of meeting the same rejected promise.
 */
let lotti: Promise<void> | null = null;
/** The card may open before any tab has fetched the later messages (a reopened card). */
function testi(): Promise<void> {
  return (lotti ??= caricaLotti().catch((e) => {
    lotti = null;
    throw e;
  }));
}

/** Asks the service for the lead and draws the card into its page, if the page is still there. */
export async function riempiCarta(p: Pagina, mail: string, scheda: SchedaCarta): Promise<void> {
  const body = p.querySelector<HTMLElement>('.page-body')!;
  let d: LeadRisposta;
  try {
    // Both must arrive before anything is drawn, because the card's labels come from those
    // messages. They run side by side, and a failure of either leads to the error box.
    [d] = await p.ciclo.attendi(Promise.all([API.r('lead', { mail }), testi()]));
  } catch (e) {
    if (gestisci(e)) return;
    body.replaceChildren(
      erroreBox(e, () => {
        indietro();
        apriLead(mail, scheda);
      }),
    );
    return;
  }
  disegnaCarta(p, d, mail, scheda);
}

const azione = (k: string, ico: NomeIcona, testo: string, spento = false) =>
  `<button type="button" class="azione" data-azione="${k}"${spento ? ' disabled' : ''}>${icon(ico)}<span>${esc(testo)}</span></button>`;

/** The counts of opens, clicks and visits: the events first, then the lead's own numbers. */
export function conteggi(d: Pick<LeadRisposta, 'eventi' | 'lead'>): { aperture: number; click: number; visite: number } {
  // An event total of 0 still wins over the lead's own number, because ?? falls through only when
  // the type is missing: 'aperta' with n 0 and n_aperture 5 gives 0, while no 'aperta' at all
  // gives 5. A count that is not a number becomes 0.
  const ev = new Map<string, number>();
  for (const e of d.eventi ?? []) ev.set(e.tipo, Number(e.n) || 0);
  const L = d.lead ?? {};
  return {
    aperture: ev.get('aperta') ?? L.n_aperture ?? 0,
    click: ev.get('click') ?? L.n_click ?? 0,
    visite: ev.get('visita') ?? L.n_visite_sito ?? 0,
  };
}

/** The main advice line and the muted ones under it. */
export function consigli(d: Pick<LeadRisposta, 'consiglio' | 'ilvessa'>): { main: string; altri: string[] } | null {
  // Without a consiglio the first line is promoted: ['a', 'b', 'c'] gives main 'a' and altri ['b',
  // 'c']. With neither there is null, and the card leaves the advice box out.
  const righe = d.ilvessa ?? [];
  if (d.consiglio) return { main: d.consiglio, altri: righe };
  if (righe.length) return { main: righe[0], altri: righe.slice(1) };
  return null;
}

function disegnaCarta(p: Pagina, d: LeadRisposta, mail: string, scheda: SchedaCarta): void {
  // The address the card was asked for fills in when the answer has none, so the actions below
  // still have a mail to send.
  const L: Lead = { ...d.lead, mail: d.lead?.mail || mail };
  const nome = nomeLead(L);
  // Names no tab, so the card reopens on the timeline whichever tab was showing.
  const ricarica = () => {
    indietro();
    apriLead(mail);
  };
  p.querySelector('.page-title')!.textContent = nome;
  const body = p.querySelector<HTMLElement>('.page-body')!;

  let pills = '';
  if (eGruppo(L.fase)) pills += pill(L.fase);
  if (L.stadio) pills += pill(L.stadio);
  if (L.no_followup) pills += `<span class="pill pill-nf" data-pill="nf">${esc(t('nf_pill'))}</span>`;
  if (L.zona) pills += `<span class="pill" data-pill="zona">${esc(L.zona)}</span>`;

  // Without a usable number the call and WhatsApp buttons are drawn disabled rather than left out.
  const senzaNumero = !numero(L.telefono);
  const cons = consigli(d);
  const n = conteggi(d);
  const conto = (k: string, v: number, etichetta: string) =>
    `<div class="conto" data-conto="${k}"><b>${esc(v)}</b><span class="small muted">${esc(etichetta)}</span></div>`;

  // This replaces the whole body, so the lookups and listeners below have to come after it; they
  // find their elements by the data attributes written here.
  body.innerHTML =
    '<div class="hero" data-hero>' +
    avatar(nome, AVATAR_GRANDE) +
    `<div class="hero-testo"><h3 class="hero-nome">${esc(nome)}</h3><p class="muted small">${esc(L.mail)}</p></div></div>` +
    `<div class="row" data-pills>${pills}</div>` +
    (L.seguito
      ? `<div class="card banner-seguito" data-seguito>${icon('leads')}<span>${esc(t('followed_banner', { n: L.titolare ?? '' }))}</span></div>`
      : '') +
    (L.seguono?.length ? `<p class="muted small" data-seguono>${esc(t('also_following', { n: L.seguono.join(', ') }))}</p>` : '') +
    '<div class="azioni" data-azioni>' +
    azione('chiama', 'phone', t('call'), senzaNumero) +
    azione('whatsapp', 'whatsapp', t('whatsapp'), senzaNumero) +
    azione('email', 'mail', t('write')) +
    azione('nota', 'note', t('note')) +
    azione('promemoria', 'bell', t('reminder')) +
    (DESK ? azione('registra', 'rec', t('rec_start')) : '') +
    azione('preventivo', 'euro', t('pv_btn')) +
    '</div>' +
    (cons
      ? `<div class="card" data-consiglio><div class="card-title">${icon('spark')}<b>${esc(t('ilvessa_suggest'))}</b></div>` +
        `<p>${esc(cons.main)}</p>` +
        cons.altri.map((r) => `<p class="muted small">${esc(r)}</p>`).join('') +
        '</div>'
      : '') +
    '<div data-area="dossier"></div><div data-area="preventivi"></div>' +
    '<div class="card conti" data-conteggi>' +
    conto('aperture', n.aperture, t('opens')) +
    conto('click', n.click, t('clicks')) +
    conto('visite', n.visite, t('visits')) +
    '</div>' +
    '<div class="chips" role="tablist" data-schede>' +
    [
      ['timeline', 'timeline'],
      ['email', 'emails'],
      ['dati', 'info'],
    ]
      .map(([k, e]) => `<button type="button" class="chip" role="tab" data-scheda="${k}">${esc(t(e as 'timeline'))}</button>`)
      .join('') +
    '</div>' +
    '<div class="carta-contenuto" data-contenuto></div>' +
    '<div data-area="registrazioni"></div><div data-area="compiti"></div>';

  const area = (k: string) => body.querySelector<HTMLElement>(`[data-area="${k}"]`)!;
  // the areas other parts fill: each on its own, none may break the card
  const inArea = (f: () => Promise<void>) => void f().catch(() => undefined);
  inArea(() => import('../assistant').then((m) => m.preventiviLead(area('preventivi'), L)));
  inArea(() => import('../recordings').then((m) => m.registrazioniLead(area('registrazioni'), mail)));
  inArea(() => import('../todo').then((m) => m.compitiLead(area('compiti'), L)));
  inArea(() => import('../assistant').then((m) => m.dossierLead(area('dossier'), L, p.ciclo)));

  const su = (k: string, f: () => void) => ascoltaSu(body.querySelector(`[data-azione="${k}"]`), 'click', f);
  su('chiama', () => chiama(L));
  su('whatsapp', () => whatsapp(L));
  su('email', () => void import('../mail').then((m) => m.scrivi({ a: mail, lead: mail })));
  su('nota', () => notaLead(L, ricarica));
  su('promemoria', () => promemoria(L, ricarica));
  su('registra', () => void import('../recordings').then((m) => m.registraCall(L)));
  su(
    'preventivo',
    () =>
      void import('../assistant').then((m) =>
        m.bozzaPreventivo(L, () => {
          // Emptied before the quotes are drawn again, so that the old list does not stay above
          // the new one.
          const box = area('preventivi');
          box.replaceChildren();
          m.preventiviLead(box, L);
        }),
      ),
  );
  const altro = p.querySelector<HTMLElement>('.page-head [data-azione="altro"]');
  if (altro) {
    altro.setAttribute('aria-label', t('more'));
    altro.title = t('more');
    // The button sits in the page head, which disegnaCarta does not rebuild. Assigning onclick
    // replaces an earlier handler where adding a listener would make one click open two menus.
    altro.onclick = () => altroLead(L, ricarica);
  }

  const contenuto = body.querySelector<HTMLElement>('[data-contenuto]')!;
  // Sets the selected state for the eye and for screen readers together, then empties the content
  // before filling it. The e-mail thread comes from a module loaded on demand, so it appears a
  // little later than the other two tabs.
  const mostra = (k: SchedaCarta) => {
    for (const c of body.querySelectorAll<HTMLElement>('[data-scheda]')) {
      const on = c.dataset.scheda === k;
      c.setAttribute('aria-selected', String(on));
      c.classList.toggle('on', on);
    }
    contenuto.replaceChildren();
    if (k === 'timeline') contenuto.appendChild(cronologia(d.timeline, L, ricarica));
    else if (k === 'dati') contenuto.appendChild(datiLead(L, d, ricarica));
    else void import('../mail').then((m) => m.filoEmail(contenuto, L, p.ciclo)).catch(() => undefined);
  };
  ascoltaSu(body.querySelector('[data-schede]'), 'click', (e) => {
    const c = (e.target as Element).closest<HTMLElement>('[data-scheda]');
    if (c) mostra(c.dataset.scheda as SchedaCarta);
  });
  // Draws the first tab through the same path as a click, so its chip is marked as well.
  mostra(scheda);
}
