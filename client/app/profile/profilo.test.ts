// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLang } from '../../i18n';
import { Store, memo } from '../../api';
import { S, principale } from '../shell';
import { calma, disegnato, larghezza, servizio, utente } from '../../testing/prova';
import { profilo } from './profilo';
import { vediCome } from './vedicome';

/**
 * The administrator on his own mailbox: `vero` equals `casella`, so `inVediCome` is false. A test
 * that needs view-as spreads this and sets `casella` to another mailbox, which then differs from
 * `vero` and turns it on.
 */
const capo = { capo: true, nome: 'Marco Bellini', vero: 'marco@x.example', casella: 'marco@x.example', utenti: [{ c: 'giulia@x.example', n: 'Giulia Rossi' }] };
/**
 * The `!` checks nothing at run time: a selector without a match fails at the next property
 * access. Tests that expect absence call `document.querySelector` themselves.
 */
const $ = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

beforeAll(() => setLang('en'));
// `S` and both storages outlive a test, so each one starts from the same state. Replacing the body
// drops the sheets' elements without closing them, hence the list in `S.sheets` is emptied by
// hand.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  sessionStorage.clear();
  S.sheets.length = 0;
  S.ntGiro = true;
  larghezza(390);
});
afterEach(() => vi.unstubAllGlobals());

describe('the profile sheet', () => {
  // Columns: title, user fields, whether the view-as grid is drawn, whether editing is locked. The
  // last two rows differ just in `casella`: the grid depends on `capo` alone, the lock also on
  // `vero` and `casella` differing.
  test.each([
    ['a salesperson has no view-as grid and can edit', {}, false, false],
    ['the administrator as himself', capo, true, false],
    ['the administrator as someone else cannot edit that user', { ...capo, casella: 'giulia@x.example' }, true, true],
  ])('%s', (_, campi, griglia, bloccato) => {
    S.me = utente(campi);
    profilo();
    expect(!!document.querySelector('[data-sezione=vedi]')).toBe(griglia);
    expect($<HTMLTextAreaElement>('#pf-firma').disabled).toBe(bloccato);
    expect($<HTMLInputElement>('#pf-rem').disabled).toBe(bloccato);
    expect($<HTMLButtonElement>('[data-lingua=fr]').disabled).toBe(bloccato);
    expect($<HTMLButtonElement>('[data-azione=esci]').disabled).toBe(false);
    expect($('.sheet').getAttribute('role')).toBe('dialog');
  });

  test('an answer without casella still updates the one field sent', async () => {
    S.me = utente({ firma: 'old' });
    // With no `casella` in the answer, `salva` merges what was sent and not what came back.
    // Merging the answer would leave the signature at 'old' and add `ok` to the user.
    servizio({ '/api/preferenze': () => [200, { ok: true }] });
    profilo();
    $<HTMLTextAreaElement>('#pf-firma').value = ' new sign ';
    $('[data-azione=firma]').click();
    await calma();
    expect(S.me.firma).toBe(' new sign ');
  });

  test('a failed save of the reminder e-mails sets the box back', async () => {
    S.me = utente({ promemoria_email: false });
    servizio({ '/api/preferenze': () => [500, {}] });
    profilo();
    const box = $<HTMLInputElement>('#pf-rem');
    // Setting `checked` from code fires no event, so the test dispatches `change` itself.
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await calma();
    // The handler read true before sending, so on failure it puts back `!true`. `S.me` needs no
    // undoing, since `salva` merges after the answer has arrived.
    expect(box.checked).toBe(false);
    expect(S.me.promemoria_email).toBe(false);
    expect($('.toast').textContent).toBe('Something went wrong');
  });

  test('in a browser "Turn on reminders" says something went wrong', async () => {
    S.me = utente();
    // the sheet reads its calendar subscription meanwhile
    servizio({});
    profilo();
    $('[data-azione=promemoria]').click();
    await calma();
    expect($('.toast').textContent).toBe('Something went wrong');
  });
});

describe('the calendar subscription in the profile', () => {
  const A = { https: 'https://t.example/calendario/aaa.ics', webcal: 'webcal://t.example/calendario/aaa.ics', compiti: false };
  const B = { https: 'https://t.example/calendario/bbb.ics', webcal: 'webcal://t.example/calendario/bbb.ics', compiti: false };

  test('shows the address to copy and subscribe to; a new one is made only once confirmed, and the to-dos join when ticked', async () => {
    S.me = utente();
    // The fake service keeps no state. GET gives A; POST gives B when the body has `nuovo` and A
    // otherwise, with `compiti` echoed as a boolean: { compiti: true } is answered with A's
    // addresses and `compiti` true.
    const viste = servizio({
      '/api/calendario/feed': (r) => [
        200,
        r.metodo === 'GET' ? A : { ...((r.body as { nuovo?: true }).nuovo ? B : A), compiti: !!(r.body as { compiti?: boolean }).compiti },
      ],
    });
    const copiati: string[] = [];
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (x: string) => void copiati.push(x) } });
    profilo();
    // The section is drawn after a dynamic import and a request, so its first element has to be
    // waited for.
    expect((await disegnato<HTMLInputElement>('[data-feed]')).value).toBe(A.https);
    expect($('[data-azione=feed-apri]').getAttribute('href')).toBe(A.webcal);
    $('[data-azione=feed-copia]').click();
    await calma();
    expect(copiati).toEqual([A.https]);

    $('[data-azione=feed-nuovo]').click();
    // Asking for a new address opens a confirmation sheet and sends nothing yet. That sheet lies
    // after the profile sheet in the page, hence `:last-of-type` below.
    expect(viste.filter((v) => v.metodo === 'POST')).toEqual([]);
    $('.sheet:last-of-type [data-azione=conferma]').click();
    await calma();
    expect(viste.filter((v) => v.metodo === 'POST').map((v) => v.body)).toEqual([{ nuovo: true }]);
    expect($<HTMLInputElement>('[data-feed]').value).toBe(B.https);

    const box = $<HTMLInputElement>('[data-azione=feed-compiti]');
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await calma();
    expect(viste.filter((v) => v.metodo === 'POST').map((v) => v.body)).toEqual([{ nuovo: true }, { compiti: true }]);
  });

  test('is not shown under view-as', async () => {
    S.me = utente({ ...capo, casella: 'giulia@x.example' });
    const viste = servizio({ '/api/calendario/feed': () => [200, A] });
    profilo();
    await calma();
    expect(document.querySelector('[data-sezione=feed]')).toBeNull();
    // Beyond hiding the section, view-as must make no request for it: `profilo` skips the import
    // itself.
    expect(viste.filter((v) => v.url.includes('feed'))).toEqual([]);
  });
});

describe('the agents’ tokens in the profile', () => {
  const UNO = { id: 1, nome: 'Portatile', creato: '2026-03-01T10:00:00.000Z', usato: null };

  test('lists the tokens, shows a new one once to copy, and revokes one', async () => {
    S.me = utente();
    // One path serves both methods: GET lists the tokens without a secret, and POST answers with
    // the new token and its `segreto`, the one place where the fake hands it out.
    const viste = servizio({
      '/api/mcp/token': (r) => [
        200,
        r.metodo === 'GET' ? { token: [UNO] } : { id: 2, nome: 'Lavoro', creato: UNO.creato, usato: null, segreto: 'tolvo_mcp_abc' },
      ],
      '/api/mcp/token/revoca': () => [200, { ok: true }],
    });
    const copiati: string[] = [];
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (x: string) => void copiati.push(x) } });
    profilo();
    await disegnato('[data-mcp]');
    expect([...document.querySelectorAll('[data-mcp]')].map((x) => x.textContent)).toEqual(['Portatile · never usedRevoke']);
    $<HTMLInputElement>('[data-mcp-nome]').value = ' Lavoro ';
    $('[data-azione=mcp-nuovo]').click();
    await calma();
    expect(viste.filter((v) => v.metodo === 'POST').map((v) => v.body)).toEqual([{ nome: 'Lavoro' }]);
    expect($<HTMLInputElement>('[data-mcp-segreto]').value).toBe('tolvo_mcp_abc');
    $('[data-azione=mcp-copia]').click();
    await calma();
    expect(copiati).toEqual(['tolvo_mcp_abc']);

    $('[data-mcp="2"] [data-azione=mcp-revoca]').click();
    await calma();
    expect(viste.filter((v) => v.url.endsWith('/revoca')).map((v) => v.body)).toEqual([{ id: 2 }]);
    // Revoking the token just made takes its secret off the sheet too; the older row with id 1
    // stays.
    expect(document.querySelector('[data-mcp-segreto]')).toBeNull();
    expect([...document.querySelectorAll('[data-mcp]')].map((x) => x.getAttribute('data-mcp'))).toEqual(['1']);
  });

  test('is not shown under view-as', async () => {
    S.me = utente({ ...capo, casella: 'giulia@x.example' });
    const viste = servizio({ '/api/mcp/token': () => [200, { token: [UNO] }] });
    profilo();
    await calma();
    expect(document.querySelector('[data-sezione=mcp]')).toBeNull();
    expect(viste.filter((v) => v.url.includes('mcp'))).toEqual([]);
  });
});

describe('vediCome', () => {
  test('switching opens Today with no card; back to me sends no X-Come afterwards', async () => {
    S.me = utente(capo);
    principale();
    // Leftovers of the previous view, planted so that the switch has something to clear: without
    // that the screen could reopen on this tab and card.
    memo('tab', 'posta');
    memo('lead', 'a@x.example');
    const viste = servizio({
      '/api/io': (r) => [200, utente({ ...capo, casella: r.headers['X-Come'] ?? capo.casella })],
    });
    await vediCome('giulia@x.example');
    expect(Store.get('come')).toBe('giulia@x.example');
    expect(viste[0].headers['X-Come']).toBe('giulia@x.example');
    expect(document.querySelector('[role=tab][aria-selected=true]')?.getAttribute('data-tab')).toBe('oggi');
    expect(memo('lead')).toBeNull();
    expect(document.querySelector('.banner')).not.toBeNull();
    // An empty value is stored as null, so the next request goes out without the header.
    await vediCome('');
    expect(Store.get('come')).toBeNull();
    expect(viste[1].headers['X-Come']).toBeUndefined();
    expect(document.querySelector('.banner')).toBeNull();
  });

  // `come` was empty before this switch, so the catch in `vediCome` does not rebuild: the screen
  // already shows the administrator.
  test('a failed switch removes the choice and keeps the screen', async () => {
    S.me = utente(capo);
    principale();
    servizio({ '/api/io': () => [500, {}] });
    await vediCome('giulia@x.example');
    expect(Store.get('come')).toBeNull();
    expect(S.me.casella).toBe('marco@x.example');
    expect($('.toast').textContent).toBe('Something went wrong');
  });

  test('a failed switch away from a colleague rebuilds the screen as the administrator', async () => {
    Store.set('come', 'giulia@x.example');
    S.me = utente({ ...capo, casella: 'giulia@x.example' });
    principale();
    // The first request carries the new mailbox and fails. The catch clears `come`, and because a
    // colleague was being viewed before, `/api/io` is asked again, now without the header, and
    // succeeds.
    const viste = servizio({
      '/api/io': (r) => (r.headers['X-Come'] ? [500, {}] : [200, utente(capo)]),
    });
    await vediCome('luca@x.example');
    expect(Store.get('come')).toBeNull();
    expect(viste.at(-1)!.headers['X-Come']).toBeUndefined();
    expect(S.me.casella).toBe('marco@x.example');
    expect(document.querySelector('.banner')).toBeNull();
  });
});
