/*
 * Draws the Mail tab: heading, compose button, search field, chips and the message list. The
 * folder, query, filters and page number live in `S.posta`, from which `pagina` builds each
 * request. A filter chip flips that state and has the whole tab drawn again, while a search
 * redraws the list alone. Loads may overlap, so each one takes a check from `carico` before it
 * asks and drops its reply when a newer load has begun. The picked messages are held outside
 * `S.posta` and are forgotten whenever the tab is drawn.
 */
import type { ListaPostaRisposta } from '../../../contract/mail';
import { API, ErroreHttp } from '../../api';
import { t } from '../../i18n';
import { LARGO, S, apriScheda, btnIcona, erroreBox, esc, gestisci, h, icon, spinner, ascoltaSu, tempi, testata } from '../shell';
import { ultimaVince } from '../shell/kit/ultima';
import type { Ciclo, Vista } from '../shell';
import { cartellaAttuale, cartelle, colonnaCartelle, nomeCartella, scegli, scegliCartella } from './cartelle';
import { agisci, bottoniAzioni, type AzionePosta } from './azioni';
import { apriMail } from './lettore';
import { rigaMessaggio } from './righe';
import { scrivi } from './scrivi';

/** The service's page size: a page is full when more may follow. */
const MESSAGGI_PAGINA = 40;

/**
 * The open tab's life and its list loads: a load draws only while it is the newest, so a slow
 * search or "Load more" never replaces a newer list.
 */
interface Liste {
  ciclo: Ciclo;
  /**
   * Call it when a load starts; the function it returns tells whether that load is still the
   * newest.
   */
  carico: () => () => boolean;
}

/** The message a mailbox that is not connected yet shows in place of the tab. */
export function senzaCasella(): HTMLElement {
  return h(`<div class="empty" data-no-mailbox>${icon('mail')}<p>${esc(t('no_mailbox'))}</p></div>`);
}

/**
 * A 409 is read as a mailbox not yet connected; other failures get the error box.
 */
function nonCollegata(e: unknown): boolean {
  return e instanceof ErroreHttp && e.status === 409;
}

/**
 * Runs on each drawing of the tab, so the button left by the last one is removed first.
 */
function fab(): void {
  const root = document.querySelector('#app > .frame .root');
  if (!root) return;
  root.querySelector(':scope > .fab')?.remove();
  const b = h<HTMLButtonElement>(
    `<button type="button" class="fab" data-scrivi aria-label="${esc(t('compose'))}" title="${esc(t('compose'))}">${icon('edit')}</button>`,
  );
  ascoltaSu(b, 'click', () => scrivi());
  root.appendChild(b);
}

/** The messages picked in the list while it is in selection mode; null when it is not. */
let selezione: Set<string> | null = null;

/** The bar over the list while messages are picked: their count and the actions on them. */
function barraSelezione(): void {
  // Rebuilds the bar from `selezione` each time. The rows' pressed state is set before the early
  // return, so leaving selection mode clears it from them too.
  const area = document.querySelector<HTMLElement>('[data-lista-posta]');
  document.querySelector('[data-selezione]')?.remove();
  for (const r of document.querySelectorAll<HTMLElement>('[data-messaggi] [data-uid]')) {
    r.setAttribute('aria-pressed', String(!!selezione?.has(r.dataset.uid ?? '')));
  }
  // An empty set is not null: the mode is on and the bar shows 0 until a row is picked.
  if (!selezione || !area) return;
  const bar = h(
    `<div class="selezione row" data-selezione><b data-n>${esc(t('mail_selected', { n: selezione.size }))}</b><span class="row">${bottoniAzioni()}` +
      `<button type="button" class="icon-btn" data-fine aria-label="${esc(t('close'))}">${icon('close')}</button></span></div>`,
  );
  ascoltaSu(bar.querySelector('[data-fine]'), 'click', () => {
    selezione = null;
    barraSelezione();
  });
  for (const b of bar.querySelectorAll<HTMLElement>('[data-azione-posta]')) {
    ascoltaSu(b, 'click', () => {
      const uids = [...(selezione ?? [])];
      void agisci(b.dataset.azionePosta as AzionePosta, S.posta.c, uids).then((ok) => {
        if (!ok) return;
        selezione = null;
        apriScheda('posta');
      });
    });
  }
  // Placed beside the area, because drawing the list replaces the area's content and would take
  // the bar with it.
  area.before(bar);
}

/**
 * Drawn twice by `vPosta`: the first time the folder may not be known yet, and its name is then
 * left blank.
 */
function intestazione(): void {
  const c = cartellaAttuale();
  const bottone = btnIcona('folder', () => scegliCartella(), t('folders'));
  bottone.dataset.cartelleBtn = '';
  const scegliMolti = btnIcona(
    'check',
    () => {
      selezione = selezione ? null : new Set();
      barraSelezione();
    },
    t('mail_select'),
  );
  scegliMolti.dataset.seleziona = '';
  testata(t('tab_mail'), c ? nomeCartella(c) : '', [scegliMolti, bottone]);
}

/**
 * `testo`, `attr` and `ico` go into the markup as they are, so callers escape what they pass;
 * `chips` relies on this to add the unread count in a tag of its own.
 */
function chip(testo: string, on: boolean, attr: string, azione: () => void, ico = ''): HTMLButtonElement {
  const b = h<HTMLButtonElement>(`<button type="button" class="chip" ${attr} aria-pressed="${on}">${ico}<span>${testo}</span></button>`);
  ascoltaSu(b, 'click', azione);
  return b;
}

/**
 * Inbox, sent and drafts folders get a chip; the others are reached through the last chip, which
 * opens the folder picker.
 */
function chips(): HTMLElement {
  const P = S.posta;
  const box = h('<div class="chips chips-scorre" data-chips></div>');
  for (const c of cartelle()) {
    if (c.tipo !== 'inbox' && c.tipo !== 'inviati' && c.tipo !== 'bozze') continue;
    const n = c.non_lette ? ` <b class="chip-n">${esc(c.non_lette)}</b>` : '';
    box.appendChild(chip(esc(nomeCartella(c)) + n, c.id === P.c, `data-cartella="${esc(c.id)}"`, () => scegli(c.id)));
  }
  box.appendChild(
    chip(esc(t('only_unread')), P.nl, 'data-filtro="nl"', () => {
      P.nl = !P.nl;
      apriScheda('posta');
    }),
  );
  if (P.c === 'INBOX') {
    box.appendChild(
      chip(
        esc(t('alerts')),
        !!P.av,
        'data-filtro="av"',
        () => {
          P.av = !P.av;
          apriScheda('posta');
        },
        icon('bell', 16),
      ),
    );
  }
  box.appendChild(
    chip(
      esc(t('mail_everywhere')),
      !!P.ovunque,
      'data-filtro="ovunque"',
      () => {
        P.ovunque = !P.ovunque;
        apriScheda('posta');
      },
      icon('search', 16),
    ),
  );
  box.appendChild(chip(esc(t('folders')), false, 'data-filtro="cartelle"', () => scegliCartella(), icon('folder', 16)));
  return box;
}

/**
 * The alerts filter counts only in INBOX and the search across folders only with a query;
 * otherwise either flag can stay set without effect.
 */
function pagina(p: number): Promise<ListaPostaRisposta> {
  const P = S.posta;
  return API.lista(P.c, p, P.q, P.nl, P.c === 'INBOX' && !!P.av, !!P.ovunque && !!P.q);
}

/**
 * `p` counts from 0. With 85 messages, pages 0 and 1 give 40 and 80, so more follow; page 2 gives
 * 120 and ends it. Exactly 40 messages make a single page.
 */
function altri(p: number, totale: number): boolean {
  return (p + 1) * MESSAGGI_PAGINA < totale;
}

/** Draws the list from its first page; a failed load shows the error box in the list area only. */
function disegnaLista(area: HTMLElement, b: Liste): void {
  // Taken before the request goes out, which also outdates a "Load more" still under way.
  const mio = b.carico();
  const vale = () => mio() && area.isConnected;
  S.posta.p = 0;
  area.innerHTML = spinner();
  pagina(0).then(
    (r) => {
      if (!vale()) return;
      const messaggi = r.messaggi ?? [];
      if (messaggi.length === 0) {
        area.replaceChildren(h(`<div class="empty" data-vuota>${icon('inbox')}<p>${esc(t('no_mail'))}</p></div>`));
        return;
      }
      const lista = h('<div class="list" data-messaggi></div>');
      aggiungi(lista, r);
      area.replaceChildren(lista);
      // Must follow `replaceChildren`, which would otherwise wipe the button that `piu` adds to
      // the area.
      piu(area, lista, r.totale, b);
    },
    (e) => {
      if (!vale() || gestisci(e)) return;
      area.replaceChildren(erroreBox(e, () => disegnaLista(area, b)));
    },
  );
}

function aggiungi(lista: HTMLElement, r: ListaPostaRisposta): void {
  const c = cartellaAttuale();
  // Kept for the clicks to come, when `S.posta.c` may have changed; a message that names its own
  // folder in `m.c` is opened there instead.
  const cart = S.posta.c;
  for (const m of r.messaggi ?? []) {
    const riga = rigaMessaggio(m, c);
    ascoltaSu(riga, 'click', () => {
      if (selezione) {
        // Picked uids are held as text, since `barraSelezione` looks them up by the rows'
        // `data-uid`.
        const k = String(m.uid);
        if (selezione.has(k)) selezione.delete(k);
        else selezione.add(k);
        barraSelezione();
        return;
      }
      riga.classList.remove('non-letta');
      riga.querySelector('.punto')?.remove();
      apriMail(m.c ?? cart, m.uid);
    });
    lista.appendChild(riga);
  }
}

/** The "Load more" button, while more pages exist. */
function piu(area: HTMLElement, lista: HTMLElement, totale: number, b: Liste): void {
  if (!altri(S.posta.p, totale)) return;
  const btn = h<HTMLButtonElement>(`<button type="button" class="btn btn-secondary btn-block altri" data-altri>${esc(t('load_more'))}</button>`);
  ascoltaSu(btn, 'click', () => {
    // A second press would raise the page number again and skip a page.
    btn.disabled = true;
    const mio = b.carico();
    const p = ++S.posta.p;
    pagina(p).then(
      (r) => {
        if (!mio() || !area.isConnected) return;
        btn.remove();
        aggiungi(lista, r);
        piu(area, lista, r.totale, b);
      },
      (e) => {
        if (!mio() || !area.isConnected || gestisci(e)) return;
        area.replaceChildren(erroreBox(e, () => disegnaLista(area, b)));
      },
    );
  });
  area.appendChild(btn);
}

function ricerca(area: HTMLElement, b: Liste): HTMLElement {
  const box = h(
    `<label class="search">${icon('search')}<input class="input" type="search" data-cerca ` +
      `placeholder="${esc(t('search_mail_ph'))}" aria-label="${esc(t('search_mail_ph'))}" value="${esc(S.posta.q)}"></label>`,
  );
  const campo = box.querySelector('input')!;
  // Only the list area is redrawn, so the field keeps its focus; the text is read when the delay
  // ends, not at the key press.
  const cercaPoi = b.ciclo.ritarda(tempi.cercaPosta, () => {
    if (!area.isConnected) return;
    S.posta.q = campo.value.trim();
    disegnaLista(area, b);
  });
  ascoltaSu(campo, 'input', () => cercaPoi());
  return box;
}

/** The Mail tab; `ricarica` reads the folder list again. */
export const vPosta: Vista = async (corpo, o) => {
  const P = S.posta;
  selezione = null;
  intestazione();
  fab();
  if (!P.cartelle || o.ricarica) {
    try {
      const r = await o.ciclo.attendi(API.cartelle());
      P.cartelle = r.cartelle ?? [];
    } catch (e) {
      if (gestisci(e)) return;
      if (nonCollegata(e)) corpo.replaceChildren(senzaCasella());
      else corpo.replaceChildren(erroreBox(e, () => apriScheda('posta', true)));
      return;
    }
  }
  // The tab may have been left while the folders loaded; drawing now could overwrite what took its
  // place.
  if (!o.ciclo.vivo()) return;
  intestazione();
  if (LARGO()) {
    const extra = document.querySelector<HTMLElement>('#app > .frame .tabs-extra');
    if (extra) colonnaCartelle(extra);
  }
  const area = h('<div class="lista-area" data-lista-posta></div>');
  const vista = h('<div class="posta" data-posta></div>');
  const liste: Liste = { ciclo: o.ciclo, carico: ultimaVince(o.ciclo) };
  vista.append(ricerca(area, liste), chips(), area);
  corpo.replaceChildren(vista);
  disegnaLista(area, liste);
};
