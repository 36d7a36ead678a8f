// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLang } from '../../i18n';
import { Store, memo } from '../../api';
import { accesso } from './accesso';
import { avvio } from './avvio';
import { foglio } from './kit';
import { calma, larghezza, servizio, utente } from '../../testing/prova';
import { S } from './stato';

// The language is module state, so the English texts compared below depend on this single call.
beforeAll(() => setLang('en'));
// S and the stores are shared by the tests, so each one starts from an empty container and empty
// storages; 390 px is below the 1000 px limit, which gives the narrow frame.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  sessionStorage.clear();
  // principale() starts the notification poll only while this is false, so setting it keeps timed
  // requests out of the recorded lists.
  S.ntGiro = true;
  larghezza(390);
});
afterEach(() => vi.unstubAllGlobals());

const $ = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Assigning value by script fires no event, so the input event is sent by hand; the code step
 * submits from that event.
 */
function scrivi(sel: string, valore: string) {
  const el = $<HTMLInputElement>(sel);
  el.value = valore;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('sign-in drawn', () => {
  // The fields are first moved off their starting values, so a reset that skips one shows up.
  // clienti and df must become undefined, not a default object; the sheet must leave both the page
  // and S.sheets.
  test('forgets the last user: record, per-user state, open sheets, remembered tab', () => {
    S.me = utente();
    S.lead.q = 'acme';
    S.clienti = { filtro: 'clienti', q: 'x', vista: 'lista', off: 20 };
    S.posta.c = 'Sent';
    S.chiedi.push({ q: 'how many' });
    S.pending = { mail: 'a@x.example', azienda: 'A', canale: 'tel', at: 1 };
    S.oggiN = 4;
    S.nt = { lista: [{}], nuove: 2 };
    S.df = { vista: 'lista', fatti: true };
    memo('lead', 'a@x.example');
    foglio('Profile', '');
    accesso();
    expect(S.me).toBeNull();
    expect(S).toMatchObject({ lead: { filtro: 'aperte', q: '', vista: 'lista', off: 0 }, posta: { c: 'INBOX', p: 0, q: '', nl: false } });
    expect(S).toMatchObject({ chiedi: [], pending: null, oggiN: 0, nt: { lista: [], nuove: 0 } });
    expect(S.clienti).toBeUndefined();
    expect(S.df).toBeUndefined();
    expect(document.querySelector('.sheet')).toBeNull();
    expect(S.sheets).toHaveLength(0);
    expect(memo('lead')).toBeNull();
  });

  test('fills the field with the last address used', () => {
    Store.set('email', 'last@bralto.example');
    accesso();
    expect($<HTMLInputElement>('input[type=email]').value).toBe('last@bralto.example');
  });
});

describe('sign-in steps', () => {
  // Only 123456 signs in; another code gets a 400. servizio() returns the list of requests it saw,
  // which the tests read to prove what was sent or that nothing was.
  const rotte = () =>
    servizio({
      '/api/accesso/codice': () => [200, { ok: true }],
      '/api/accesso/entra': (r) => ((r.body as { codice: string }).codice === '123456' ? [200, { ...utente(), token: 'tk' }] : [400, { errore: 'codice' }]),
    });

  // In each row sent is the address expected in the request, or null when the form must refuse
  // what was typed.
  test.each([
    ['capitals and blanks are trimmed and lowered', '  Giulia.Rossi@Bralto.Example ', 'giulia.rossi@bralto.example'],
    ['a last part of one letter is refused', 'a@b.c', null],
    ['a digit in the last part is refused', 'a@b.c0m', null],
    ['two at signs are refused', 'a@b@c.example', null],
  ])('%s', async (_, typed, sent) => {
    const viste = rotte();
    accesso();
    $<HTMLInputElement>('input[type=email]').value = typed;
    $('[data-azione=invia]').click();
    await calma();
    if (sent === null) {
      expect(viste).toHaveLength(0);
      expect($('#login-err').textContent).toBe('Enter a valid email address');
    } else {
      expect(viste[0].body).toMatchObject({ email: sent, lingua: 'en' });
      expect(Store.get('email')).toBe(sent);
      expect(document.querySelector('input[autocomplete=one-time-code]')).not.toBeNull();
    }
  });

  test('a language chip redraws in its language and keeps the typed address', () => {
    accesso();
    $<HTMLInputElement>('input[type=email]').value = 'half@typed';
    $('[data-lingua=fr]').click();
    expect($('.title').textContent).not.toBe('Sign in to Tolvo');
    expect($<HTMLInputElement>('input[type=email]').value).toBe('half@typed');
    expect($('[data-lingua=fr]').getAttribute('aria-pressed')).toBe('true');
    expect(Store.get('lang')).toBe('fr');
    // beforeAll runs once, so French would otherwise leak into the English texts compared in the
    // next tests.
    setLang('en');
  });

  test('429 says too many codes', async () => {
    servizio({ '/api/accesso/codice': () => [429, { errore: 'troppi' }] });
    accesso();
    $<HTMLInputElement>('input[type=email]').value = 'a@bralto.example';
    $('[data-azione=invia]').click();
    await calma();
    expect($('#login-err').textContent).toBe('Too many codes requested: try again in an hour');
    // The address step stays on screen after a failure, so its button must work again for another
    // try.
    expect($<HTMLButtonElement>('[data-azione=invia]').disabled).toBe(false);
  });

  test('six digits sign in by themselves; a blank among them waits', async () => {
    const viste = rotte();
    accesso('a@bralto.example', 'codice');
    // Without the blank this is 12345, five digits, so the input handler sends nothing.
    scrivi('input[autocomplete=one-time-code]', '123 45');
    await calma();
    expect(viste).toHaveLength(0);
    scrivi('input[autocomplete=one-time-code]', '123456');
    await calma();
    // The test opened the code step directly, with no code requested, so the first request is the
    // sign-in itself.
    expect(viste[0].body).toMatchObject({ email: 'a@bralto.example', codice: '123456' });
    expect(Store.get('token')).toBe('tk');
    expect(S.me?.nome).toBe('Giulia Rossi');
    expect(document.querySelector('#app > .frame')).not.toBeNull();
  });

  test('a wrong code keeps the code step and says so', async () => {
    rotte();
    accesso('a@bralto.example', 'codice');
    scrivi('input[autocomplete=one-time-code]', '654321');
    await calma();
    expect($('#code-err').textContent).toBe('Invalid or expired code');
    expect(document.querySelector('input[autocomplete=one-time-code]')).not.toBeNull();
  });

  // Both rows start with the stored mark set; scelta must follow only a tap made since accesso()
  // ran, so the mark alone gives false.
  test.each([
    ['a language picked on this device by an earlier user', false, false],
    ['a chip tapped on this sign-in', true, true],
  ])('scelta with %s', async (_, tocca, scelta) => {
    Store.set('lang_scelta', '1');
    const viste = rotte();
    accesso();
    if (tocca) $('[data-lingua=en]').click();
    $<HTMLInputElement>('input[type=email]').value = 'a@bralto.example';
    $('[data-azione=invia]').click();
    await calma();
    scrivi('input[autocomplete=one-time-code]', '123456');
    await calma();
    // The first request here asked for the code, so the sign-in one is found by its URL.
    expect(viste.find((r) => r.url.endsWith('/entra'))?.body).toMatchObject({ scelta });
  });
});

describe('avvio', () => {
  test('no token: sign-in without a request', async () => {
    const viste = servizio({});
    await avvio();
    expect(viste).toHaveLength(0);
    expect(document.querySelector('input[type=email]')).not.toBeNull();
  });

  test('a 401 removes the token and shows sign-in', async () => {
    Store.set('token', 'old');
    servizio({ '/api/io': () => [401, {}] });
    await avvio();
    expect(Store.get('token')).toBeNull();
    expect(document.querySelector('input[type=email]')).not.toBeNull();
  });

  // The first /api/io carries X-Come and gets the 404; avvio() clears the choice and calls itself,
  // and the second request succeeds without the header.
  test('a 404 while viewing as someone drops the choice and starts again as oneself', async () => {
    Store.set('token', 'tk');
    Store.set('come', 'gone@bralto.example');
    // the first tab's list comes after its chunk, as late as the machine is busy
    let oggi!: () => void;
    // Resolved by the route itself, so the test waits for the actual request, not for a guessed
    // time.
    const chiestoOggi = new Promise<void>((ok) => (oggi = ok));
    const viste = servizio({
      '/api/io': (r) => (r.headers['X-Come'] ? [404, { errore: 'utente' }] : [200, utente()]),
      '/api/r/oggi': () => (oggi(), [404, { errore: 'nope' }]),
    });
    await avvio();
    expect(Store.get('come')).toBeNull();
    expect(viste).toHaveLength(2);
    expect(document.querySelector('#app > .frame')).not.toBeNull();
    // and the first tab asks for its list as oneself
    await chiestoOggi;
    // The first request is dropped because it rightly carried the header; each later one must have
    // none.
    expect(viste.slice(1).map((r) => r.headers['X-Come'])).toEqual(viste.slice(1).map(() => undefined));
  });

  test('offline shows the error box; retry goes straight to the frame', async () => {
    Store.set('token', 'tk');
    let rete = false;
    // A status of 0 with an error makes the request itself fail; rete is read at each call, so
    // flipping it brings the network back for the retry.
    servizio({ '/api/io': () => (rete ? [200, utente()] : [0, new TypeError('Failed to fetch')]) });
    await avvio();
    expect($('.errbox-text').textContent).toBe('You are offline');
    rete = true;
    $('.errbox button').click();
    await calma();
    expect(document.querySelector('#app > .frame')).not.toBeNull();
  });
});
