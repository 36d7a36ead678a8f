/*
 * Draws the Leads and Clients tabs: a search field, filter chips and, below them, a paged list or
 * the board. vLead builds the frame once; typing, a chip or "load more" then starts a load that
 * redraws or extends only the area below. Filter, query, view, offset and loaded leads live in
 * `S.lead` or `S.clienti`, so they outlast a redraw of the tab. Each load takes its own `attuale`
 * check, and an answer or error that is no longer current is dropped before it touches the page. A
 * first load replaces the area, while a later page adds to it.
 */
import type { Lead, LeadCollega, LeadContattato, LeadsRichiesta, LeadsRisposta, TavolaRichiesta, TavolaRisposta } from '../../../contract/leads';
import { API } from '../../api';
import { t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { icon } from '../../icons';
import {
  S,
  apriScheda,
  avatar,
  btnIcona,
  erroreBox,
  esc,
  gestisci,
  h,
  nuovoCiclo,
  pill,
  quando,
  spinner,
  ascoltaSu,
  tempi,
  testata,
  toast,
  vibra,
} from '../shell';
import type { Ciclo } from '../shell';
import { ultimaVince } from '../shell/kit/ultima';
import { fallito } from '../shell/kit/guasto';
import type { StatoLista } from '../shell/stato';
import { apriLead } from './apri';
import { foglioCsv } from './csv';
import { nuovoLead } from './nuovo';
import { rigaLead } from './riga';
import { tavola } from './tavola';
import { CHIP_FILTRO, FILTRI_CLIENTI, FILTRI_LEAD, nomeLead, sembraEmail } from './vocabolario';

/** Leads in one page; a full page means more may follow. */
export const PAGINA = 60;

/**
 * Returns the shared object itself, not a copy, so what the tab writes to it is still there at the
 * next drawing. The Clients state is created on first use.
 */
function stato(clienti: boolean): StatoLista {
  if (!clienti) return S.lead;
  return (S.clienti ??= { filtro: 'clienti', q: '', vista: 'lista', off: 0 });
}

/** The Leads tab, or with `clienti` the Clients tab (an address book: always a list). */
export function vLead(corpo: HTMLElement, clienti = false, ciclo: Ciclo = nuovoCiclo()): void {
  // a slow search never replaces a newer one and a late page never lands on a newer list
  const nuovoCarico = ultimaVince(ciclo);
  const st = stato(clienti);
  const board = !clienti && st.vista === 'pipeline';

  const extra: HTMLElement[] = [];
  if (!clienti) {
    const nuovo = btnIcona('plus', () => nuovoLead({}), t('new_lead'));
    nuovo.dataset.azione = 'nuovo';
    // `board` is fixed when the tab is drawn, so the new view shows only once the tab is opened
    // again.
    const vista = btnIcona(board ? 'list' : 'kanban', () => {
      st.vista = board ? 'lista' : 'pipeline';
      apriScheda('lead');
    });
    vista.dataset.azione = 'vista';
    // Filter and query are read at the click, so the export sheet gets the current ones and not
    // those of the first drawing.
    const csv = btnIcona('folder', () => foglioCsv({ filtro: st.filtro as LeadsRichiesta['filtro'], q: st.q }), t('csv_title'));
    csv.dataset.azione = 'csv';
    extra.push(nuovo, csv, vista);
  }
  testata(t(clienti ? 'tab_clients' : 'tab_leads'), '', extra);

  const filtri: readonly string[] = clienti ? FILTRI_CLIENTI : FILTRI_LEAD;
  corpo.innerHTML =
    '<div class="lista-lead">' +
    `<label class="search">${icon('search')}<input class="input" type="search" data-cerca ` +
    `placeholder="${esc(t('search_ph'))}" aria-label="${esc(t('search_ph'))}"></label>` +
    '<div class="chips" data-filtri>' +
    filtri
      .map(
        (f) =>
          `<button type="button" class="chip" data-filtro="${f}" aria-pressed="${f === st.filtro}">` +
          `${esc(t(CHIP_FILTRO[f as keyof typeof CHIP_FILTRO]))}</button>`,
      )
      .join('') +
    '</div>' +
    `<div class="lista-area" data-lista>${spinner()}</div></div>`;
  const cerca = corpo.querySelector<HTMLInputElement>('[data-cerca]')!;
  // Set as a property and not in the markup above, so a restored query needs no escaping.
  cerca.value = st.q;
  const area = corpo.querySelector<HTMLElement>('[data-lista]')!;

  // `nuovoCarico()` must be called once per load, as it starts: that call is what makes the loads
  // before it out of date.
  const carica = (primo: boolean): Promise<void> =>
    carica_(
      area,
      st,
      board,
      primo,
      nuovoCarico(),
      () => carica(true),
      () => carica(false),
    );

  // The query reaches the state only when the delay has run, trimmed: " rossi " is searched as
  // "rossi".
  const cercaPoi = ciclo.ritarda(tempi.cercaLead, () => {
    st.q = cerca.value.trim();
    void carica(true);
  });
  ascoltaSu(cerca, 'input', () => cercaPoi());
  // One listener serves all the chips; a click in the gap between them finds no `data-filtro` and
  // does nothing.
  ascoltaSu(corpo.querySelector('[data-filtri]'), 'click', (e) => {
    const c = (e.target as Element).closest<HTMLElement>('[data-filtro]');
    if (!c) return;
    st.filtro = c.dataset.filtro!;
    // The chips are updated in place, so the search field keeps its text and focus.
    for (const x of corpo.querySelectorAll('[data-filtro]')) x.setAttribute('aria-pressed', String(x === c));
    void carica(true);
  });
  void carica(true);
}

/**
 * Loads one page and shows it. With `primo` it starts over from offset 0; without, it appends the
 * page at `st.off`. `daCapo` restarts the list after an error or a follow, and `ancora` asks for
 * the next page.
 */
async function carica_(
  area: HTMLElement,
  st: StatoLista,
  board: boolean,
  primo: boolean,
  attuale: () => boolean,
  daCapo: () => void,
  ancora: () => void,
): Promise<void> {
  if (primo) {
    st.off = 0;
    area.innerHTML = spinner();
  }
  if (board) return caricaTavola(area, st, attuale, daCapo);
  const richiesta: LeadsRichiesta = { filtro: st.filtro as LeadsRichiesta['filtro'], q: st.q, offset: st.off };
  let r: LeadsRisposta;
  try {
    r = await API.r('leads', richiesta);
  } catch (e) {
    // The order matters: a superseded request must not even reach `gestisci`. When a later page
    // fails, the error box replaces the whole list, and its retry starts again from the first
    // page.
    if (!attuale() || gestisci(e)) return;
    area.replaceChildren(erroreBox(e, daCapo));
    return;
  }
  if (!attuale()) return;

  const leads = r.leads ?? [];
  const colleghi = r.colleghi ?? [];
  const contattati = r.contattati ?? [];
  // Emptied only now that the answer is in, so the spinner stays until there is something to show.
  if (primo) {
    area.replaceChildren();
    st.items = [];
  }
  // The same array as `st.items`, so it gathers the leads of all pages so far; the checks below
  // depend on that.
  const items = (st.items ??= []) as Lead[];
  items.push(...leads);
  // The old button goes with every answer; a new one is added only after another full page.
  area.querySelector('[data-altri]')?.remove();

  const q = st.q;
  // `mail` tells which field of the new-lead sheet the query fills: the address or the company.
  const crea = (mail: boolean) => {
    const b = h(
      `<button type="button" class="btn btn-secondary" data-azione="crea">${icon('plus')}` + `<span>${esc(t('create_lead'))}: ${esc(q)}</span></button>`,
    );
    ascoltaSu(b, 'click', () => nuovoLead(mail ? { mail: q } : { azienda: q }));
    return b;
  };

  // Tests the gathered `items`, not this page's `leads`. With exactly 60 leads the second page
  // comes back empty, and the list must stay instead of turning into "no leads".
  if (!items.length && !contattati.length && !colleghi.length) {
    const vuoto = h(`<div class="empty" data-vuoto>${icon('leads')}<p>${esc(t('no_leads'))}</p></div>`);
    if (q) vuoto.appendChild(crea(sembraEmail(q)));
    area.appendChild(vuoto);
    return;
  }

  {
    // Later pages reuse the list already there; a new one is put first, above the other sections.
    let righe = area.querySelector<HTMLElement>('[data-righe]');
    if (!righe && leads.length) {
      righe = h('<div class="list" data-righe></div>');
      area.prepend(righe);
    }
    for (const l of leads) righe!.appendChild(rigaLead(l));
    if (leads.length === PAGINA) {
      const altri = h<HTMLButtonElement>(`<button type="button" class="btn btn-secondary btn-block" data-altri>${esc(t('load_more'))}</button>`);
      ascoltaSu(altri, 'click', () => {
        // The offset moves at the click, 0 to 60 to 120. The button is disabled with it, since a
        // second click would skip a page.
        st.off += PAGINA;
        altri.disabled = true;
        ancora();
      });
      righe!.after(altri);
    }
  }

  // Colleagues' leads and the create button belong to the first load; repeated with each page they
  // would pile up.
  if (primo && colleghi.length) area.appendChild(sezioneColleghi(colleghi, daCapo));
  if (primo && sembraEmail(q)) {
    const m = q.toLowerCase();
    const presente = items.some((l) => (l.mail ?? '').toLowerCase() === m) || colleghi.some((c) => c.mail.toLowerCase() === m);
    if (!presente) area.appendChild(crea(true));
  }
  if (contattati.length) area.appendChild(sezioneContattati(contattati));
}

/** The board asks for its columns' counts and first cards; on wide screens it spans the detail column too. */
async function caricaTavola(area: HTMLElement, st: StatoLista, attuale: () => boolean, daCapo: () => void): Promise<void> {
  // Passed on to the board too, so that it works with the filter and query it was loaded with,
  // even if the state changes later.
  const richiesta = { filtro: st.filtro as TavolaRichiesta['filtro'], q: st.q };
  let r: TavolaRisposta;
  try {
    r = await API.r('tavola', richiesta);
  } catch (e) {
    if (!attuale() || gestisci(e)) return;
    area.replaceChildren(erroreBox(e, daCapo));
    return;
  }
  if (!attuale()) return;
  document.querySelector('#app > .frame')?.classList.add('con-tavola');
  area.replaceChildren(tavola(r, richiesta, attuale, daCapo));
}

/**
 * An empty section whose `.list` the caller fills. `dove` becomes part of an attribute name, so it
 * must be a plain word: 'colleghi' gives `data-colleghi`.
 */
function sezione(dove: string, titolo: Chiave, n: number): HTMLElement {
  return h(`<div class="section" data-${dove}><span class="label">${esc(t(titolo))} (${n})</span><div class="list"></div></div>`);
}

/**
 * Each row has two actions, open and follow, so it is a div holding two buttons, as a button
 * cannot contain another.
 */
function sezioneColleghi(colleghi: LeadCollega[], daCapo: () => void): HTMLElement {
  const s = sezione('colleghi', 'colleagues', colleghi.length);
  const lista = s.querySelector('.list')!;
  for (const c of colleghi) {
    const nome = nomeLead(c);
    const sotto = t('of_x', { n: c.titolare }) + (c.zona ? ' · ' + c.zona : '');
    const r = h(
      `<div class="item" data-collega="${esc(c.mail)}">` +
        `<button type="button" class="item-main riga-apri">${avatar(nome)}<span>` +
        `<span class="item-title">${esc(nome)}</span><span class="item-sub">${esc(sotto)}</span></span></button>` +
        `<button type="button" class="btn btn-small" data-azione="segui">${icon('plus')}<span>${esc(t('follow'))}</span></button></div>`,
    );
    ascoltaSu(r.querySelector('.riga-apri'), 'click', () => apriLead(c.mail));
    const segui = r.querySelector<HTMLButtonElement>('[data-azione="segui"]')!;
    ascoltaSu(segui, 'click', async () => {
      // Stays disabled after a success, because `daCapo` reloads the list and replaces the row;
      // only a failure enables it again for another try.
      segui.disabled = true;
      try {
        await API.r('segui', { mail: c.mail, si: true });
      } catch (e) {
        segui.disabled = false;
        fallito(e);
        return;
      }
      vibra();
      toast(t('saved'));
      daCapo();
    });
    lista.appendChild(r);
  }
  return s;
}

function sezioneContattati(contattati: LeadContattato[]): HTMLElement {
  const s = sezione('contattati', 'contacted_only', contattati.length);
  const lista = s.querySelector('.list')!;
  for (const c of contattati) {
    const nome = nomeLead(c);
    const r = h(
      `<button type="button" class="item riga" data-riga data-mail="${esc(c.mail)}">${avatar(nome)}` +
        `<span class="item-main"><span class="item-title">${esc(nome)}</span><span class="item-sub">${esc(c.mail)}</span></span>` +
        `<span class="item-side riga-lato">${pill('contattato')}<span>${esc(quando(c.inviata_il, false))}</span></span></button>`,
    );
    ascoltaSu(r, 'click', () => apriLead(c.mail));
    lista.appendChild(r);
  }
  return s;
}
