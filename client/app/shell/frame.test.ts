// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLang } from '../../i18n';
import { Store, memo } from '../../api';
import { SENZA_TELEFONO, usaTelefono } from '../../platform';
import { apriLead } from '../leads';
import { apriScheda, indietro, markupPagina, pagina, principale } from './frame';
import { chiedi, foglio } from './kit';
import { suLarghezza } from './eventi';
import { vaiDalLink } from './link';
import { calma, larghezza, servizio, utente } from '../../testing/prova';
import { S } from './stato';
import { SCHEDE } from '../schede';

beforeAll(() => setLang('en'));
// principale() reads S.me, the remembered tab and the width as it builds, so they are set before
// it. Sheets survive a rebuild, hence the list is emptied by hand.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  sessionStorage.clear();
  localStorage.clear();
  S.sheets.length = 0;
  S.me = utente();
  S.tab = 'oggi';
  S.ntGiro = true; // no poll in these tests
  larghezza(390);
  // the tabs drawn ask for their data; these tests look only at the frame
  servizio({});
  principale();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // a tab opened by a test may still be fetching its code when the test ends: what it asks for
  // then meets the same empty service, never the network
  servizio({});
  vi.useRealTimers();
  usaTelefono(null);
});
// afterEach stubs the service again after its own cleanup, so one last removal is left for the end
// of the file.
afterAll(() => vi.unstubAllGlobals());

const aperta = () => document.querySelector('[role=tab][aria-selected=true]')?.getAttribute('data-tab');

describe('indietro', () => {
  // Three layers are open: a card, then two sheets over it. Each call takes one: sheets from the
  // end of S.sheets, and S.pages only once no sheet is left.
  test('closes the newest sheet first, then the older, then the top page', () => {
    apriLead('a@x.example');
    foglio('One', 'first');
    foglio('Two', 'second');
    indietro();
    expect([...document.querySelectorAll('.sheet-title')].map((e) => e.textContent)).toEqual(['One']);
    indietro();
    expect(document.querySelector('.sheet')).toBeNull();
    expect(S.pages).toHaveLength(1);
    indietro();
    expect(S.pages).toHaveLength(0);
  });

  test('a confirmation dismissed by the back action runs nothing', () => {
    const azione = vi.fn();
    chiedi('Sure?', azione);
    indietro();
    expect(azione).not.toHaveBeenCalled();
    expect(S.sheets).toHaveLength(0);
  });

  // Below 1000 px the primary flag does not replace pages, so three are stacked: card, mail, card.
  // The remembered address is that of the topmost page with _mail, in lower case.
  test('going back from the top card leaves the lower one remembered', () => {
    apriLead('Uno@X.example');
    pagina(markupPagina('a mail'), true);
    apriLead('due@x.example');
    expect(memo('lead')).toBe('due@x.example');
    indietro();
    expect(memo('lead')).toBe('uno@x.example');
    indietro(); // the mail reader: not a card, the remembered card stays
    expect(memo('lead')).toBe('uno@x.example');
    indietro();
    expect(memo('lead')).toBeNull();
  });

  // A null tel means the fake Android phone made in the body; the other rows use SENZA_TELEFONO.
  test.each([
    ['narrow, another tab open: opens Today', 390, 'posta', SENZA_TELEFONO, 'oggi', false],
    ['wide with nothing open: does nothing', 1280, 'posta', SENZA_TELEFONO, 'posta', false],
    ['phone on Today: to the background', 390, 'oggi', null, 'oggi', true],
  ] as const)('%s', async (_, px, tab, tel, dopo, sfondo) => {
    // Must return a promise, since indietro() chains a catch on the result.
    const giu = vi.fn(async () => undefined);
    usaTelefono(tel ?? { nativo: true, piattaforma: 'android', ciclo: { suIndietro() {}, suAttiva() {}, sfondo: giu } });
    larghezza(px);
    apriScheda(tab);
    indietro();
    expect(aperta()).toBe(dopo);
    expect(giu).toHaveBeenCalledTimes(sfondo ? 1 : 0);
  });
});

describe('a page that goes', () => {
  // The three ways meet in chiudiPagina(): indietro() calls it directly, the other two through
  // svuotaPagine(). It runs _chiusa, closes ciclo and removes the element.
  test.each([
    ['by the back action', () => indietro()],
    ['because a tab opened', () => apriScheda('posta', true)],
    ['because the frame was rebuilt', () => principale()],
  ])('%s keeps what it must and stops what it started', (_, via) => {
    // Faked before the page sets its timer, or the timer would run on the real clock. It is due at
    // 1000 ms; the 2000 ms that pass show it was cancelled.
    vi.useFakeTimers();
    const p = pagina(markupPagina('A draft'));
    p._chiusa = vi.fn();
    const timer = vi.fn();
    p.ciclo.dopo(1000, timer);
    via();
    vi.advanceTimersByTime(2000);
    expect(p._chiusa).toHaveBeenCalledTimes(1);
    expect(timer).not.toHaveBeenCalled();
    expect(p.ciclo.vivo()).toBe(false);
    expect(p.isConnected).toBe(false);
  });
});

describe('pages on a wide screen', () => {
  // At 1280 px a primary page empties the stack first; with no card left, the remembered address
  // becomes null. In the narrow test above the same call leaves the card.
  test('a primary page replaces the card and forgets it for a reload', () => {
    larghezza(1280);
    apriLead('a@x.example');
    pagina(markupPagina('a mail'), true);
    expect(S.pages).toHaveLength(1);
    expect(memo('lead')).toBeNull();
  });

  // The composer lies on top of the card, so going back takes the stack from two pages to one. It
  // has no _mail, so closing it leaves the remembered address alone.
  test('a page that is not primary stacks over the card; back returns to it', () => {
    larghezza(1280);
    apriLead('a@x.example');
    pagina(markupPagina('composer'));
    indietro();
    expect(S.pages.map((p) => p._mail)).toEqual(['a@x.example']);
    expect(memo('lead')).toBe('a@x.example');
  });
});

describe('restore and rebuild', () => {
  // The card is opened after the tab because apriScheda() forgets it. principale() reads the
  // remembered card before it calls apriScheda(), then opens it again.
  test('a rebuild reopens the remembered tab and card and keeps open sheets', async () => {
    apriScheda('posta');
    apriLead('a@x.example');
    foglio('Kept', '');
    principale();
    await calma();
    expect(aperta()).toBe('posta');
    expect(S.pages.map((p) => p._mail)).toEqual(['a@x.example']);
    expect(document.querySelector('.sheet-title')?.textContent).toBe('Kept');
  });

  // The frame was built at 390 px. 1100 is on the other side of 1000, so a new frame element
  // appears; 1300 is on the same side as 1100, so the element stays the same.
  test('crossing 1000 px rebuilds once, reopening the card; a resize on the same side does nothing', () => {
    apriLead('a@x.example');
    foglio('Kept', '');
    const prima = document.querySelector('.frame');
    larghezza(1100);
    suLarghezza();
    const dopo = document.querySelector('.frame');
    expect(dopo).not.toBe(prima);
    expect(S.pages.map((p) => p._mail)).toEqual(['a@x.example']);
    expect(S.sheets).toHaveLength(1);
    larghezza(1300);
    suLarghezza();
    expect(document.querySelector('.frame')).toBe(dopo);
  });

  test('the tab bar is a tab list and the header names the open tab', async () => {
    apriScheda('agenda');
    // the header is drawn with the view, whose code comes with the tab's own chunk
    await expect.poll(() => document.querySelector('.head-title')?.textContent).toBe('Agenda');
    expect(document.querySelectorAll('[role=tablist] [role=tab]')).toHaveLength(7);
    expect(document.querySelector('.head-btns button')?.getAttribute('aria-label')).toBe('Notifications');
  });
});

describe('view-as banner', () => {
  // The banner needs three things: capo set, vero present, and vero different from casella. The
  // salesperson fails on the first.
  test.each([
    ['the administrator as himself', { capo: true, vero: 'marco@x.example', casella: 'marco@x.example' }, false],
    ['the administrator as someone else', { capo: true, vero: 'marco@x.example', casella: 'giulia@x.example' }, true],
    ['a salesperson', { capo: false }, false],
  ])('%s', (_, campi, banner) => {
    S.me = utente(campi);
    principale();
    expect(!!document.querySelector('.banner')).toBe(banner);
  });
});

describe('vaiDalLink', () => {
  const indirizzo = (q: string) => history.replaceState(null, '', '/' + q);

  test('parks a link while signed out and bares the address', () => {
    S.me = null;
    indirizzo('?lead=Mario.Rossi@Acme.IT&x=1#frag');
    vaiDalLink();
    expect(JSON.parse(Store.get('vai')!)).toEqual({ lead: 'Mario.Rossi@Acme.IT', apri: null });
    expect(location.pathname + location.search + location.hash).toBe('/');
    // a newer link replaces it
    indirizzo('?apri=agenda');
    vaiDalLink();
    expect(JSON.parse(Store.get('vai')!)).toEqual({ lead: null, apri: 'agenda' });
  });

  test('once signed in opens the tab, then the card in lower case 300 ms later', () => {
    // Only setTimeout is faked. At 299 ms no page is open; one more makes 300 and the card
    // appears.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    Store.set('vai', JSON.stringify({ lead: 'Mario.Rossi@Acme.IT', apri: 'posta' }));
    indirizzo('');
    vaiDalLink();
    // Consumed at once, before the card opens, so it cannot be replayed.
    expect(Store.get('vai')).toBeNull();
    expect(aperta()).toBe('posta');
    vi.advanceTimersByTime(299);
    expect(S.pages).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(S.pages.map((p) => p._mail)).toEqual(['mario.rossi@acme.it']);
  });

  test.each([
    ['unreadable text', 'not json{'],
    ['a tab key that is no tab', JSON.stringify({ lead: null, apri: 'nowhere' })],
  ])('%s opens nothing and is consumed', (_, testo) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    Store.set('vai', testo);
    indirizzo('');
    vaiDalLink();
    // Runs a delayed card opening too, had one been scheduled, so the empty page list is
    // conclusive.
    vi.runAllTimers();
    expect(Store.get('vai')).toBeNull();
    expect(aperta()).toBe('oggi');
    expect(S.pages).toHaveLength(0);
  });
});

describe('a tab that cannot load', () => {
  test('whose code cannot be fetched says the user is offline, not that something went wrong', async () => {
    const scheda = SCHEDE.find((s) => s.k === 'agenda') as { vista: () => Promise<unknown> };
    const vera = scheda.vista;
    // apriScheda() wraps a rejection of vista() in NetError, so the browser's own wording does not
    // decide the message.
    scheda.vista = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /app/agenda-3f2a.js'));
    try {
      apriScheda('agenda');
      await vi.waitFor(() => expect(document.querySelector('.errbox-text')?.textContent).toBe('You are offline'));
    } finally {
      // SCHEDE is shared by the tests, so the real loader is put back even when the expectation
      // fails.
      scheda.vista = vera;
    }
  });
});
