/*
 * Draws the To-do tab and redraws it from fresh data after a change. What must survive a redraw
 * lives in `S.df`: the open view, how many pages are shown and whether completed tasks are
 * unfolded. A handler changes that state or calls the API, then `ricarica` runs `vDaFare` again,
 * which loads the pages, lets `calcola` arrange them and swaps in newly built content. The rows,
 * the editor and the list menu receive `ricarica` too, so their changes come back the same way.
 */
import { API } from '../../api';
import { t } from '../../i18n';
import { S, btnIcona, erroreBox, esc, foglio, gestisci, h, icon, ridisegnaScheda, testata, toast, ascoltaSu, fuocoTardivo } from '../shell';
import type { Vista } from '../shell';
import { aggiungiPagina, calcola, conChi, dfOggi, rapida, type DaFareRisposta, type VistaDf } from './dati';
import { dfRiga } from './riga';

const FUOCO = 60;

/**
 * Creates the state on first use and afterwards returns the same object, so what a handler writes
 * to it is seen by the next redraw.
 */
const statoDf = () => (S.df ??= { vista: 'oggi', fatti: false });

/** Runs the tab again in place, only while it is still the open tab: pages open beside it stay. */
function ricarica(): void {
  ridisegnaScheda('dafare', vDaFare);
}

function nuovaLista(): void {
  const corpo = h(
    '<div class="btns">' +
      `<input class="input" data-campo="nome" maxlength="80" placeholder="${esc(t('df_list_name'))}" aria-label="${esc(t('df_list_name'))}">` +
      `<button type="button" class="btn" data-azione="crea">${esc(t('df_create'))}</button></div>`,
  );
  const f = foglio(t('df_new_list'), corpo);
  const nome = corpo.querySelector<HTMLInputElement>('input')!;
  fuocoTardivo(f, corpo, nome, FUOCO);
  const crea = corpo.querySelector<HTMLButtonElement>('[data-azione="crea"]')!;
  const invia = async () => {
    const n = nome.value.trim();
    // Enter in the field reaches this function without going through the button, so the disabled
    // button also serves as the lock against sending the same list twice.
    if (!n || crea.disabled) return;
    crea.disabled = true;
    try {
      const r = await API.nuovaLista({ nome: n });
      // The new list becomes the open view before the reload, which then shows it straight away.
      statoDf().vista = r.id;
    } catch (e) {
      // After a failure the sheet stays open with the typed name, and the button works again for
      // another try.
      crea.disabled = false;
      if (!gestisci(e)) toast(t('error'));
      return;
    }
    f.chiudi();
    ricarica();
  };
  ascoltaSu(crea, 'click', () => void invia());
  ascoltaSu(nome, 'keydown', (e) => {
    if (e.key === 'Enter') void invia();
  });
}

/**
 * The first answer, then as many more pages of the open view as were shown before: a reload after
 * ticking or editing keeps what "Show more" had opened.
 */
async function carica(v: VistaDf, pagine: number, pagineFatti: number): Promise<DaFareRisposta> {
  // Read once and sent with each request, so all pages of one load refer to the same day even if
  // midnight passes in between.
  const oggi = dfOggi();
  const d = await API.dafare(oggi, v);
  const segui = async (chiave: 'viste' | 'fatti', quante: number) => {
    // Starts at 1 because the first answer already holds page one: with `quante` 3, at most two
    // more are fetched. They go one after another, since the `dopo` that asks for a page is known
    // once the page before it has joined `d`.
    for (let i = 1; i < quante; i++) {
      const dopo = d[chiave][String(v)]?.dopo;
      if (!dopo) return;
      aggiungiPagina(d, chiave, v, await API.dafareVista({ v: String(v), stato: chiave === 'viste' ? 'aperti' : 'fatti', dopo, oggi }));
    }
  };
  await segui('viste', pagine);
  await segui('fatti', pagineFatti);
  return d;
}

/** "Show more": one more page of the open view, or of its completed tasks. */
function altre(quale: 'pagine' | 'pagineFatti', resto: number): HTMLElement {
  const b = h(
    `<button type="button" class="btn btn-text df-mostra" data-azione="${quale === 'pagine' ? 'altri' : 'altri-fatti'}">${esc(t('df_more', { n: resto }))}</button>`,
  );
  ascoltaSu(b, 'click', () => {
    const df = statoDf();
    // A missing count means one page, so the first press stores 2 and the reload fetches both
    // pages again.
    df[quale] = (df[quale] ?? 1) + 1;
    ricarica();
  });
  return b;
}

/** The To-do tab: the views strip, the quick add, and the blocks of the open view. */
export const vDaFare: Vista = async (corpo, o) => {
  const df = statoDf();
  // The header is set twice, before and after loading, and a DOM node can sit in one place only,
  // so each call builds new buttons.
  const bottoni = () => {
    const piu = btnIcona('plus', nuovaLista, t('df_new_list'));
    piu.dataset.azione = 'nuova-lista';
    return [piu, btnIcona('refresh', ricarica, t('refresh'))];
  };
  testata(t('tab_todo'), '', bottoni());
  let d: DaFareRisposta;
  try {
    d = await carica(df.vista as VistaDf, df.pagine ?? 1, df.pagineFatti ?? 1);
  } catch (e) {
    // The tab may have been left during the request; `corpo` is then no longer this run's to fill,
    // with an error or with the tasks.
    if (!o.ciclo.vivo() || gestisci(e)) return;
    corpo.replaceChildren(erroreBox(e, ricarica));
    return;
  }
  if (!o.ciclo.vivo()) return;
  const x = calcola(d, df.vista as VistaDf);
  // `calcola` answers with another view when the stored one is a list that is gone. The page
  // counts belonged to that list, so they start again at 1 before the new view is stored.
  if (x.vista !== df.vista) Object.assign(df, { pagine: 1, pagineFatti: 1 });
  df.vista = x.vista;
  testata(t('tab_todo'), t('df_sub', { n: x.oggiN }), bottoni());

  const vista = h('<div class="dafare" data-vista="dafare"></div>');
  const striscia = h('<div class="chips chips-scorre df-striscia" role="tablist"></div>');
  for (const c of x.conti) {
    const b = h(
      `<button type="button" class="chip${c.vista === x.vista ? ' on' : ''}" role="tab" data-df-vista="${esc(c.vista)}" aria-selected="${c.vista === x.vista}">` +
        (c.lista ? `<span class="df-punto" style="background:${esc(c.lista.colore)}"></span>` : '') +
        `<span>${esc(c.nome)}</span>` +
        (c.lista?.membri?.length ? icon('user') : '') +
        (c.n > 0 ? `<span class="chip-n" data-conto>${c.n}</span>` : '') +
        '</button>',
    );
    // The page counts belong to the view being left and are reset; `df.fatti` is not, so unfolded
    // completed tasks stay unfolded in the next view.
    ascoltaSu(b, 'click', () => {
      Object.assign(df, { vista: c.vista, pagine: 1, pagineFatti: 1 });
      ricarica();
    });
    striscia.appendChild(b);
  }
  vista.appendChild(striscia);

  const rapidaBox = h(
    '<div class="card df-rapida">' +
      icon('plus') +
      `<input class="input" data-rapida enterkeyhint="done" maxlength="500" placeholder="${esc(t('df_add_ph'))}" aria-label="${esc(t('df_add_ph'))}">` +
      `<button type="button" class="icon-btn" data-azione="dettagli" aria-label="${esc(t('df_details'))}" title="${esc(t('df_details'))}">${icon('edit')}</button>` +
      '</div>',
  );
  const campo = rapidaBox.querySelector<HTMLInputElement>('input')!;
  ascoltaSu(campo, 'keydown', async (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const titolo = campo.value.trim();
    // The field is disabled while a task is being sent, so a second Enter does not add another
    // one.
    if (!titolo || campo.disabled) return;
    campo.value = '';
    campo.disabled = true;
    try {
      await API.nuovoCompito(rapida(titolo, x.vista));
    } catch (err) {
      if (gestisci(err)) return;
      toast(t('error'));
    }
    campo.disabled = false;
    ricarica();
  });
  // Opens the editor on what has been typed so far, even nothing, without creating the task first.
  // The day is passed on when the open view gives one, as Today does.
  ascoltaSu(rapidaBox.querySelector('[data-azione="dettagli"]'), 'click', () => {
    const r = rapida(campo.value.trim(), x.vista);
    void import('./modifica').then((m) => m.dfModifica({ titolo: r.titolo, ...(r.scadenza ? { scadenza: r.scadenza } : {}) }, d, ricarica, true));
  });
  vista.appendChild(rapidaBox);

  if (x.lista) {
    const con = x.lista.membri?.length ? conChi(x.lista) : '';
    const testa = h(
      '<div class="df-testa-lista">' +
        `<div class="df-testa-testo"><b>${esc(x.lista.nome)}</b>${con ? ` <span class="muted">${esc(t('df_with', { n: con }))}</span>` : ''}</div>` +
        '</div>',
    );
    // TypeScript does not carry the check on `x.lista` into the click callback; the constant keeps
    // the type without undefined.
    const lista = x.lista;
    testa.appendChild(btnIcona('settings', () => void import('./menu').then((m) => m.dfMenuLista(lista, d, ricarica)), t('df_list')));
    vista.appendChild(testa);
  }

  for (const b of x.blocchi) {
    const sez = h(
      '<section class="section df-blocco">' +
        (b.titolo ? `<h2 class="label">${esc(b.titolo)} <span class="oggi-conto">${b.compiti.length}</span></h2>` : '') +
        '<div class="card list df-righe"></div></section>',
    );
    sez.querySelector('.df-righe')!.append(...b.compiti.map((c) => dfRiga(c, d, ricarica, b.conLista)));
    vista.appendChild(sez);
  }
  // The button shows what is left: a total of 9 with two tasks in the blocks gives 7.
  // `appendChild` returns the node it added, so the button ends up inside the centred box.
  if (x.altri) vista.appendChild(h('<div class="center"></div>')).appendChild(altre('pagine', x.n - x.blocchi.reduce((n, b) => n + b.compiti.length, 0)));
  if (!x.blocchi.length) {
    vista.appendChild(h(`<div class="empty" data-vuoto>${icon('checkCircle')}<p>${esc(t(x.vista === 'oggi' ? 'df_empty_today' : 'df_empty'))}</p></div>`));
  }
  // The label counts `nFatti`, the total of the view, which can be more than the completed tasks
  // loaded so far.
  if (x.fatti.length) {
    const b = h(
      `<button type="button" class="btn btn-text df-mostra" data-azione="fatti">${esc(df.fatti ? t('df_hide_done') : t('df_show_done', { n: x.nFatti }))}</button>`,
    );
    ascoltaSu(b, 'click', () => {
      df.fatti = !df.fatti;
      ricarica();
    });
    vista.appendChild(h('<div class="center"></div>')).appendChild(b);
    if (df.fatti) {
      const card = h('<div class="card list df-righe" data-fatti></div>');
      card.append(...x.fatti.map((c) => dfRiga(c, d, ricarica, true)));
      vista.appendChild(card);
      if (x.altriFatti) vista.appendChild(h('<div class="center"></div>')).appendChild(altre('pagineFatti', x.nFatti - x.fatti.length));
    }
  }
  // The content is swapped in one step once it is complete, so the earlier content stays on screen
  // until then.
  corpo.replaceChildren(vista);
};
