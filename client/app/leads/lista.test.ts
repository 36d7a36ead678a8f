// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Lead, LeadsRisposta, TavolaRisposta } from '../../../contract/leads';
import { caricaLotti, setLang } from '../../i18n';
import { S } from '../shell';
import { utente } from '../../testing/prova';
import { vLead } from './lista';

// The expectations below compare English wording and number formats, such as "Create the lead:
// Acme" and "€12,500", so the language is fixed before any test runs.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

/**
 * Every list request waits until the test answers it; `letta` settles once the client has read
 * the answer and done all it does with it (a macrotask after the read comes after all of that).
 */
let attese: {
  /**
   * The request as sent; `stadio` is there only when one board column asks for its next cards.
   */
  body: { filtro: string; q: string; offset: number; stadio?: string };
  rispondi: (r: LeadsRisposta | TavolaRisposta) => void;
  letta: Promise<void>;
}[] = [];
// `S` is shared by the whole module and vLead writes to it, so without this reset a filter, search
// or view set in one test would carry into the next. A test that needs other values sets them
// after this and before calling vLead.
beforeEach(() => {
  attese = [];
  S.me = utente();
  S.lead = { filtro: 'aperte', q: '', vista: 'lista', off: 0 };
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((ok) => {
          // A placeholder only until the next line: a Promise runs its executor at once, so
          // `finita` is the real resolver before anyone can call `rispondi`.
          let finita = () => {};
          const letta = new Promise<void>((r) => (finita = r));
          const rispondi = (r: unknown) => {
            const res = new Response(JSON.stringify(r));
            // The original `text` is bound to its response first, because it is then called from
            // inside the replacement, detached from the object. `finally` settles `letta` even if
            // the read fails, so a test does not hang there.
            const testo = res.text.bind(res);
            res.text = () => testo().finally(() => setTimeout(finita, 0));
            ok(res);
          };
          // Requests are kept in the order they were sent, so `attese[0]` is the first load
          // whatever order the answers are given in.
          attese.push({ body: JSON.parse(String(init.body)), rispondi, letta });
        }),
    ),
  );
});
afterEach(() => vi.unstubAllGlobals());

const lead = (nome: string, stadio: Lead['stadio'] = 'attesa'): Lead => ({ mail: `${nome}@x.example`, azienda: nome, stadio });
/**
 * Names count from zero: `pagina('ro', 3)` gives ro0, ro1 and ro2.
 */
const pagina = (prefisso: string, n: number): LeadsRisposta => ({
  leads: Array.from({ length: n }, (_, i) => lead(`${prefisso}${i}`)),
  contattati: [],
});
/**
 * Looks only inside `[data-righe]`, so titles in the colleagues and contacted sections are not
 * counted.
 */
const righe = (corpo: HTMLElement) => [...corpo.querySelectorAll('[data-righe] .item-title')].map((e) => e.textContent);
/**
 * Waits for exactly `n` requests since the test began, not `n` more. The longer timeout leaves
 * room for the delay between typing and the search.
 */
const richieste = (n: number) => vi.waitFor(() => expect(attese).toHaveLength(n), { timeout: 2000 });
/**
 * Setting `value` from code fires no event, so the input event is sent by hand.
 */
const cerca = (corpo: HTMLElement, q: string) => {
  const f = corpo.querySelector<HTMLInputElement>('[data-cerca]')!;
  f.value = q;
  f.dispatchEvent(new Event('input'));
};

describe('superseded list loads', () => {
  test('a late answer of an older search never replaces the newest one', async () => {
    const corpo = document.createElement('div');
    vLead(corpo);
    await richieste(1);
    cerca(corpo, 'ro');
    await richieste(2);
    // The spaces are there to show that the query is trimmed before it is sent.
    cerca(corpo, ' rossi ');
    await richieste(3);
    expect(attese.map((a) => a.body.q)).toEqual(['', 'ro', 'rossi']);

    attese[2].rispondi({ leads: [lead('Rossi')], contattati: [] });
    await vi.waitFor(() => expect(righe(corpo)).toEqual(['Rossi']));
    // The two older searches answer after the newest, in the order that would overwrite it if
    // nothing held them back.
    attese[1].rispondi(pagina('ro', 3));
    attese[0].rispondi(pagina('all', 60));
    // Waiting for both reads matters: checked any earlier, the list would still look right simply
    // because the late answers had not been handled yet.
    await Promise.all([attese[1].letta, attese[0].letta]);
    expect(righe(corpo)).toEqual(['Rossi']);
    expect(S.lead.items).toHaveLength(1);
  });

  test('a late "load more" never lands on a newer list', async () => {
    const corpo = document.createElement('div');
    vLead(corpo);
    await richieste(1);
    // Sixty leads make a full page, which is what brings up the "load more" button.
    attese[0].rispondi(pagina('a', 60));
    await vi.waitFor(() => expect(corpo.querySelector('[data-altri]')).not.toBeNull());
    corpo.querySelector<HTMLElement>('[data-altri]')!.click();
    await richieste(2);
    expect(attese[1].body.offset).toBe(60);
    // The filter changes while the second page is still on its way; the new request must start
    // again from offset 0.
    corpo.querySelector<HTMLElement>('[data-filtro="chiuse"]')!.click();
    await richieste(3);
    expect(attese[2].body).toEqual({ filtro: 'chiuse', q: '', offset: 0 });

    attese[2].rispondi({ leads: [lead('Closed', 'chiusa')], contattati: [] });
    await vi.waitFor(() => expect(righe(corpo)).toEqual(['Closed']));
    attese[1].rispondi(pagina('b', 60));
    await attese[1].letta;
    expect(righe(corpo)).toEqual(['Closed']);
  });

  // The boundary of the page size: 60 leads bring the button, 59 do not.
  test.each([
    ['a full page offers more', 'lista', 60, true],
    ['59 leads are all there is', 'lista', 59, false],
  ])('%s', async (_, vista, n, altri) => {
    S.lead.vista = vista;
    const corpo = document.createElement('div');
    vLead(corpo);
    await richieste(1);
    attese[0].rispondi(pagina('a', n));
    await vi.waitFor(() => expect(corpo.querySelector('[data-righe], [data-tavola]')).not.toBeNull());
    expect(!!corpo.querySelector('[data-altri]')).toBe(altri);
  });
});

describe('create buttons', () => {
  test.each([
    ['a company name with no match', 'Acme', { leads: [], contattati: [] }, 'Acme'],
    ['an address with no match', 'a@b.example', { leads: [], contattati: [] }, 'a@b.example'],
    ['an own lead with that address', 'A@X.example', { leads: [lead('a')], contattati: [] }, null],
    [
      'only a colleague has it',
      'c@x.example',
      { leads: [], colleghi: [{ mail: 'c@x.example', azienda: 'C', titolare: 'Luca Ferrari', zona: '' }], contattati: [] },
      null,
    ],
    ['one letter after the last dot is no address', 'a@b.c', { leads: [lead('z')], contattati: [] }, null],
  ])('%s', async (_, q, risposta, crea) => {
    // Set before vLead, so the first load already carries the query and no typing delay is
    // involved.
    S.lead.q = q;
    const corpo = document.createElement('div');
    vLead(corpo);
    await richieste(1);
    attese[0].rispondi(risposta as LeadsRisposta);
    // The spinner leaves in the same synchronous run that builds the list, so once it is gone the
    // button is either there or not coming.
    await vi.waitFor(() => expect(corpo.querySelector('.spinner')).toBeNull());
    const b = corpo.querySelector('[data-azione="crea"]');
    expect(b?.textContent ?? null).toBe(crea === null ? null : `Create the lead: ${crea}`);
  });
});

describe('board', () => {
  // `n` is the count the service reports and `quanti` the cards it sends, 20 at most by default.
  // `colonna('call', 21)` says 21 but holds 20 cards; a third argument of 1 stands for the last
  // page.
  const colonna = (stadio: Lead['stadio'], n: number, quanti = Math.min(n, 20)) => ({
    stadio: stadio!,
    n,
    totale: 0,
    leads: Array.from({ length: quanti }, (_, i) => lead(`${stadio}${i}`, stadio)),
  });
  const carte = (corpo: HTMLElement, stadio: string) => corpo.querySelectorAll(`[data-colonna="${stadio}"] [data-riga]`).length;

  test('counts come from the service, and each column pages on its own', async () => {
    S.lead.vista = 'pipeline';
    const corpo = document.createElement('div');
    vLead(corpo);
    await richieste(1);
    attese[0].rispondi({ colonne: [colonna('da_rispondere', 21), { ...colonna('attesa', 3), totale: 12500 }, colonna('call', 0)] });
    await vi.waitFor(() => expect(corpo.querySelector('[data-tavola]')).not.toBeNull());
    const conto = (x: string) => corpo.querySelector(`[data-colonna="${x}"] [data-conto]`)!.textContent;
    expect([conto('da_rispondere'), carte(corpo, 'da_rispondere'), conto('call')]).toEqual(['21', 20, '0']);
    // All 3 of its 3 cards are shown, so there is nothing more to ask for.
    expect(corpo.querySelector('[data-colonna="attesa"] [data-altri]')).toBeNull();
    // a column with deal values shows their total; one without shows none
    expect(corpo.querySelector('[data-colonna="attesa"] [data-totale]')!.textContent).toBe('€12,500');
    expect(corpo.querySelector('[data-colonna="call"] [data-totale]')).toBeNull();
    corpo.querySelector<HTMLElement>('[data-colonna="da_rispondere"] [data-altri]')!.click();
    await richieste(2);
    // The offset is the number of cards already in that column; the 1 card that comes back makes
    // 21, equal to the count, and the button goes.
    expect(attese[1].body).toEqual({ filtro: 'aperte', q: '', stadio: 'da_rispondere', offset: 20 });
    attese[1].rispondi({ colonne: [colonna('da_rispondere', 21, 1)] });
    await vi.waitFor(() => expect(carte(corpo, 'da_rispondere')).toBe(21));
    expect(corpo.querySelector('[data-colonna="da_rispondere"] [data-altri]')).toBeNull();
  });

  test('Alt and an arrow moves an own card to the next hand-set column with the "Move to" request', async () => {
    S.lead.vista = 'pipeline';
    const corpo = document.createElement('div');
    vLead(corpo);
    await richieste(1);
    attese[0].rispondi({ colonne: [colonna('call', 1), colonna('preventivo', 0), colonna('trattativa', 0)] });
    await vi.waitFor(() => expect(corpo.querySelector('[data-tavola]')).not.toBeNull());
    const card = corpo.querySelector<HTMLElement>('[data-colonna="call"] [data-riga]')!;
    // `dispatchEvent` returns false when a handler called `preventDefault` on a cancelable event,
    // so false means the card took the key and true that it let it pass.
    const tasto = (altKey: boolean) => card.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', altKey, bubbles: true, cancelable: true }));
    // the card takes the key it acts on, so the browser does nothing else with it
    expect(tasto(true)).toBe(false);
    await richieste(2);
    // The column to the right of `call` is `preventivo`, and the request names it by its phase,
    // `preventivazione`.
    expect(attese[1].body).toEqual({ mail: 'call0@x.example', fase: 'preventivazione' });
    // a plain arrow does nothing: nobody takes it and nothing is asked
    expect(tasto(false)).toBe(true);
    expect(attese).toHaveLength(2);
    // The `call` column is on the board but carries no `data-mano`: cards can be moved by hand
    // only to the other two.
    expect([...corpo.querySelectorAll<HTMLElement>('[data-mano]')].map((c) => c.dataset.colonna)).toEqual(['preventivo', 'trattativa']);
  });
});
