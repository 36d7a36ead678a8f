import { caricaLotti, t } from '../../i18n';
import type { Chiave } from '../../i18n';
import type { NomeIcona } from '../../icons';
import { NetError, memo } from '../../api';
import { telefono } from '../../platform';
import { ganci } from './viste';
import { contenitore, frameMostrato } from './contenitore';
import { S } from './stato';
import type { ChiaveScheda, Pagina } from './stato';
import { avatar, btnIcona, erroreBox, esc, gestisci, h, icon, spinner, ascoltaSu, tempi, vibra } from './kit';
import { mentreConnesso } from './giri';
import { cicloApp, nuovoCiclo, type Ciclo } from './kit/ciclo';

/** A tab's view: fills the body; what it starts lives on `ciclo`, closed when the tab is left or drawn again. */
export type Vista = (body: HTMLElement, o: { ricarica: boolean; ciclo: Ciclo }) => void | Promise<void>;

export interface Scheda {
  k: ChiaveScheda;
  icona: NomeIcona;
  label: Chiave;
  /** Loads the view's code when the tab first opens. */
  vista: () => Promise<Vista>;
}

let lotti: Promise<void> | null = null;
/** The later message batches, fetched once; a failed fetch is tried again next time. */
function messaggi(): Promise<void> {
  return (lotti ??= caricaLotti().catch((e) => {
    lotti = null;
    throw e;
  }));
}

/** True when the viewport is at least 1000 px wide now. */
export function LARGO(): boolean {
  return window.innerWidth >= 1000;
}

/** One of the seven tab keys. */
export function eScheda(k: unknown): k is ChiaveScheda {
  return ganci().schede.some((s) => s.k === k);
}

const trova = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(`#app > .frame ${sel}`);

/** The wide-or-narrow state the frame was last built for. */
export let larghezzaFrame: boolean | null = null;

/** The phone's tab bar has some 55 px a tab: labels some languages write too long for it, shortened. */
const CORTE: Partial<Record<string, Chiave>> = { oggi: 'tabc_today', dafare: 'tabc_todo' };

function markupFrame(): string {
  const me = S.me!;
  const vediComeAttivo = !!me.capo && !!me.vero && me.vero !== me.casella;
  const tabs = ganci()
    .schede.map(
      (s) =>
        `<button type="button" class="tab" role="tab" id="tab-${s.k}" data-tab="${s.k}" aria-selected="false" aria-controls="corpo"` +
        // the whole word as a hint: a label of its own would no longer contain the visible text
        (!LARGO() && CORTE[s.k] && t(CORTE[s.k]!) !== t(s.label) ? ` title="${esc(t(s.label))}"` : '') +
        '>' +
        `${icon(s.icona)}<span class="tab-label">${esc(!LARGO() && CORTE[s.k] ? t(CORTE[s.k]!) : t(s.label))}</span>` +
        (s.k === 'oggi' ? `<span class="badge" data-badge="oggi" hidden></span>` : '') +
        '</button>',
    )
    .join('');
  return (
    '<div class="frame">' +
    '<nav class="tabs">' +
    `<div class="tabs-brand"><span class="brand-mark">${icon('spark')}</span><span>Tolvo</span></div>` +
    `<div class="tablist" role="tablist" aria-label="Tolvo">${tabs}</div>` +
    '<div class="tabs-extra"></div>' +
    '</nav>' +
    '<main class="root">' +
    (vediComeAttivo
      ? `<div class="banner" role="status"><b>${esc(t('see_as_banner', { n: me.nome }))}</b>` +
        `<button type="button" class="btn btn-small" data-azione="torna">${esc(t('back_to_me'))}</button></div>`
      : '') +
    '<header class="head"><div class="head-text"><h1 class="head-title"></h1><p class="head-sub"></p></div>' +
    '<div class="head-btns"></div>' +
    `<button type="button" class="avatar-btn" aria-label="${esc(t('profile'))}">${avatar(me.nome)}</button></header>` +
    '<div class="body" id="corpo" role="tabpanel" tabindex="-1"></div>' +
    '</main>' +
    `<div class="detail"><div class="detail-empty">${icon('spark')}<p>${esc(t('pick_item'))}</p></div></div>` +
    '</div>'
  );
}

/** Builds the frame for the signed-in user and opens a tab. */
export function principale(): void {
  if (!S.me) return;
  messaggi().catch(() => undefined);
  const app = contenitore();
  svuotaPagine();
  app.innerHTML = markupFrame();
  larghezzaFrame = LARGO();
  const frame = app.firstElementChild as HTMLElement;

  ascoltaSu(frame.querySelector('.avatar-btn'), 'click', () => ganci().profilo());
  ascoltaSu(frame.querySelector('[data-azione="torna"]'), 'click', () => void ganci().vediCome(''));
  for (const b of frame.querySelectorAll<HTMLElement>('.tab')) {
    const k = b.dataset.tab as ChiaveScheda;
    ascoltaSu(b, 'click', () => {
      vibra();
      if (S.tab === k) trova('.body')?.scrollTo?.({ top: 0, behavior: 'smooth' });
      apriScheda(k, true);
    });
  }
  // arrow keys move between tabs, as a tab list does
  ascoltaSu(frame.querySelector('[role=tablist]'), 'keydown', (e) => {
    const ev = e as KeyboardEvent;
    const passo = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[ev.key];
    if (!passo) return;
    const tabs = Array.from(frame.querySelectorAll<HTMLElement>('.tab'));
    const i = tabs.indexOf(document.activeElement as HTMLElement);
    if (i < 0) return;
    ev.preventDefault();
    tabs[(i + passo + tabs.length) % tabs.length].focus();
  });
  // on wide screens a tapped row stays marked while its detail shows
  const root = frame.querySelector<HTMLElement>('.root')!;
  ascoltaSu(root, 'click', (e) => {
    if (!LARGO()) return;
    const riga = (e.target as Element).closest?.<HTMLElement>('.body .item, .body .card, [data-riga]');
    if (!riga || !root.contains(riga)) return;
    for (const x of root.querySelectorAll('.sel')) x.classList.remove('sel');
    riga.classList.add('sel');
  });
  segnaOggi(S.oggiN);

  const tab = memo('tab');
  if (eScheda(tab)) S.tab = tab;
  const lead = memo('lead');
  apriScheda(S.tab, false);
  if (lead) ganci().apriLead(lead);

  ganci().notifiche.pianificaPromemoria();
  if (!S.listaPC) {
    S.listaPC = true;
    ganci().notifiche.sulComputer();
  }
  if (!S.ntGiro) {
    S.ntGiro = true;
    mentreConnesso(cicloApp, tempi.notifiche, () => ganci().notifiche.aggiorna());
  }
  ganci().invitaApp();
}

function svuotaPagine(): void {
  // newest first, as the back action would close them: each keeps what it must (a draft) on the way
  for (const p of S.pages.slice().reverse()) chiudiPagina(p);
  S.pages = [];
  aggiornaDettaglio();
}

function aggiornaDettaglio(): void {
  trova('.detail')?.classList.toggle('has-page', S.pages.length > 0);
}

/** The per-tab `lead` follows the topmost lead card still on the stack. */
function ricordaLead(): void {
  const carta = S.pages
    .slice()
    .reverse()
    .find((p) => p._mail !== undefined);
  memo('lead', carta ? carta._mail : null);
}

/** Opens a tab; nothing while the frame is not on screen. */
export function apriScheda(k: ChiaveScheda, ricarica = false): void {
  if (!frameMostrato() || !S.me) return;
  const scheda = ganci().schede.find((s) => s.k === k);
  if (!scheda) return;
  svuotaPagine();
  S.tab = k;
  memo('tab', k);
  memo('lead', null);
  for (const b of document.querySelectorAll<HTMLElement>('#app .tab')) {
    b.setAttribute('aria-selected', String(b.dataset.tab === k));
    b.tabIndex = b.dataset.tab === k ? 0 : -1;
  }
  const body = trova('.body')!;
  body.innerHTML = spinner();
  body.scrollTop = 0;
  trova('.root > .fab')?.remove();
  // the board widens itself over the detail column; every other view has the usual three
  document.querySelector('#app > .frame')?.classList.remove('con-tavola');
  const extra = trova('.tabs-extra');
  if (extra) extra.innerHTML = '';

  const ciclo = nuovaVitaScheda();
  // code or texts of a tab that could not be fetched is a network failure, whatever the browser calls it
  const scaricato = <T>(p: Promise<T>) => p.catch((e: unknown) => Promise.reject(new NetError(e instanceof Error ? e.message : 'import')));
  ciclo
    .attendi(Promise.all([scaricato(scheda.vista()), scaricato(messaggi())]))
    .then(([vista]) => vista(body, { ricarica: k === 'posta' && ricarica, ciclo }))
    .catch((e) => {
      if (!ciclo.vivo() || gestisci(e)) return;
      body.replaceChildren(erroreBox(e, () => apriScheda(k, true)));
    });
}

/** Ends the open tab's life and starts the next one's. */
function nuovaVitaScheda(): Ciclo {
  S.scheda.chiudi();
  return (S.scheda = nuovoCiclo());
}

/** Draws the open tab `k` again in place, with a new life; pages open beside it stay. Nothing once another tab is open. */
export function ridisegnaScheda(k: ChiaveScheda, vista: Vista): void {
  const body = trova('.body');
  if (S.tab !== k || !body) return;
  void vista(body, { ricarica: true, ciclo: nuovaVitaScheda() });
}

/** Fills the header: title, subtitle, the bell, then the view's own buttons. */
export function testata(titolo: string, sotto = '', extra: HTMLElement[] = []): void {
  const tt = trova('.head-title');
  const ts = trova('.head-sub');
  const btns = trova('.head-btns');
  if (!tt || !ts || !btns) return;
  tt.textContent = titolo;
  ts.textContent = sotto;
  const bell = btnIcona('bell', () => ganci().notifiche.apri(), t('nt_title'));
  bell.classList.add('nt-bell');
  bell.appendChild(h('<span class="badge" data-badge="nt" hidden></span>'));
  btns.replaceChildren(bell, ...extra);
  ganci().notifiche.segna();
}

/** Writes the number of open Today items into the Today tab's badge. */
export function segnaOggi(n: number): void {
  S.oggiN = n;
  for (const b of document.querySelectorAll<HTMLElement>('[data-badge="oggi"]')) {
    b.textContent = n > 99 ? '99+' : String(n);
    b.hidden = n <= 0;
  }
}

/** Pushes a page over the tab (narrow) or into the detail column (wide). */
export function pagina(markup: string, primaria = false): Pagina {
  const p = h(markup) as Pagina;
  p.ciclo = nuovoCiclo();
  if (primaria && LARGO()) {
    // the new page replaces what the detail column showed, lead card included
    svuotaPagine();
    ricordaLead();
  }
  trova('.detail')?.appendChild(p);
  S.pages.push(p);
  aggiornaDettaglio();
  ascoltaSu(p.querySelector('.page-back, [data-indietro]'), 'click', () => indietro());
  return p;
}

/** A page leaves the screen by whatever way: it keeps what it must, and what it started stops. */
export function chiudiPagina(p: Pagina): void {
  p._chiusa?.();
  p.ciclo.chiudi();
  p.remove();
}

/** The back action: newest sheet, then top page, then (narrow) Today or the background. */
export function indietro(): void {
  const chiudi = S.sheets[S.sheets.length - 1];
  if (chiudi) {
    chiudi();
    return;
  }
  const p = S.pages.pop();
  if (p) {
    chiudiPagina(p);
    aggiornaDettaglio();
    if (p._mail !== undefined) ricordaLead();
    return;
  }
  if (LARGO()) return;
  const tel = telefono();
  if (tel.nativo && tel.ciclo && S.tab === 'oggi') {
    tel.ciclo.sfondo?.().catch(() => undefined);
    return;
  }
  apriScheda('oggi');
}

/** A page's markup with a back button and a title; the body is the caller's. */
export function markupPagina(titolo: string, corpo = '', bottoni = ''): string {
  return (
    '<section class="page"><header class="page-head">' +
    `<button type="button" class="icon-btn page-back" aria-label="${esc(t('back'))}">${icon('back')}</button>` +
    `<h2 class="page-title">${esc(titolo)}</h2>${bottoni}</header>` +
    `<div class="page-body">${corpo}</div></section>`
  );
}
