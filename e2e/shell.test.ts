/*
 * Runs the client shell in a real Chromium against a live service, from sign-in to the frame, its
 * tabs, lead pages and sheets. One service and one browser are started before the tests and shared
 * by them, while pages get a browser context of their own and sign-ins use a user made for the
 * test. Most tests open a page through `apri`, or through `dentro` when they begin signed in, then
 * act on it and read the DOM, the web storage or the requests sent. Contexts go into `aperti` as
 * they are opened and are closed at the end, ahead of the browser and the service.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHELL } from '../client/i18n/shell';
import { disattivaUtente, impostaUtente } from '../server/users/service';
import {
  accedi,
  accessibilita,
  avviaServizio,
  LARGO,
  lanciaChromium,
  nuovaPagina,
  SCREENSHOTS,
  TELEFONO,
  trovaChromium,
  type Finestra,
  type Servizio,
} from './harness';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before a hook could run.
 */
const chromium = trovaChromium();
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

const SCHEMI = ['light', 'dark'] as const;
/**
 * Order counts: the frame's tabs are compared with this list as a whole, in document order.
 */
const TABS = ['oggi', 'dafare', 'lead', 'clienti', 'posta', 'agenda', 'numeri'];

// The 60 seconds apply to each test, not to the suite. When the suite is skipped its hooks don't
// run either, so `s` and `browser` stay unset.
describe.skipIf(!chromium.percorso)('the client shell in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  const aperti: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    // Both are assigned together once both have started. If either start fails neither variable is
    // set, which is why the teardown reaches them with `?.`.
    [s, browser] = await Promise.all([avviaServizio(), lanciaChromium(chromium.percorso!)]);
    mkdirSync(SCREENSHOTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    // A context that fails to close is ignored, so the browser and the service below are still
    // shut down.
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
  });

  /** A fresh browser context at that size, on the main page (or another address of the service). */
  async function apri(f: Finestra = TELEFONO, indirizzo = '/'): Promise<Page> {
    const { context, page } = await nuovaPagina(browser, f);
    // Registered before the navigation, so the context is closed at the end even if `goto` fails.
    aperti.push(context);
    await page.goto(s.url + indirizzo);
    return page;
  }

  /** Signs a user of its own in on a fresh page; the frame has drawn its first tab. */
  async function dentro(f: Finestra = TELEFONO, indirizzo = '/'): Promise<{ page: Page; email: string }> {
    // A new address per call keeps state held by address apart, such as the hourly limit on codes
    // that one of the tests uses up.
    const email = await s.nuovoUtente();
    const page = await apri(f, indirizzo);
    await accedi(page, s, email);
    // The title has text once the first tab is drawn. Waiting for it lets callers click or reload
    // straight away without racing the first drawing.
    await page.locator('.head-title:not(:empty)').waitFor();
    return { page, email };
  }

  async function nessunReperto(page: Page, dove: string): Promise<void> {
    // `dove` is the failure message. It names the screen and scheme, while the comparison with an
    // empty list prints the findings themselves.
    expect(await accessibilita(page), dove).toEqual([]);
  }

  // The function runs inside the page and can't see this scope, so key and store name travel as
  // arguments. The cast is for the compiler alone: at run time `d` picks either store. A missing
  // key gives null.
  const storage = (page: Page, k: string, dove: 'localStorage' | 'sessionStorage' = 'localStorage') =>
    page.evaluate(([k, d]) => window[d as 'localStorage'].getItem(k), [k, dove]);

  /** The lead named by the topmost page of the stack (the shell marks a lead card's page with it). */
  const cartaInCima = (page: Page) =>
    page.evaluate(() => {
      // `_mail` is a property set on the element object, not an attribute, so a selector can't
      // find it. The last `.page` in document order counts as the topmost; with no page open the
      // result is null.
      const p = Array.from(document.querySelectorAll('.page')).at(-1) as (Element & { _mail?: string }) | undefined;
      return p?._mail ?? null;
    });

  it.each([
    ['phone', TELEFONO],
    ['wide', LARGO],
  ])('signs in on a %s screen: accessible and pictured in both schemes', async (_n, f) => {
    const email = await s.nuovoUtente('Chiara Verdi');
    const page = await apri(f);
    const dim = `${f.larghezza}x${f.altezza}`;
    await page.locator('#login-email').waitFor();
    for (const colorScheme of SCHEMI) {
      // The scheme changes on the live page without a reload, so both passes look at the same
      // drawn step.
      await page.emulateMedia({ colorScheme });
      await nessunReperto(page, `sign-in ${dim} ${colorScheme}`);
      await page.screenshot({ path: path.join(SCREENSHOTS, `signin-${dim}-${colorScheme}.png`) });
    }

    // The wait starts before the sign-in because `waitForRequest` reports just the requests sent
    // after it is called. Awaiting it first would hang, as nothing has been sent yet.
    const entra = page.waitForRequest((r) => r.url().endsWith('/api/accesso/entra'));
    await accedi(page, s, email);
    // no chip was tapped: the service must not take the device's language as the user's choice
    expect((await entra).postDataJSON()).toMatchObject({ email, scelta: false });
    expect(await storage(page, 'tolvo_token')).toBeTruthy();
    await expect.poll(() => page.locator('[role=tablist] [role=tab]').evaluateAll((b) => b.map((x) => x.getAttribute('data-tab')))).toEqual(TABS);
    expect(await page.getAttribute('[data-tab=oggi]', 'aria-selected')).toBe('true');
    await page.locator('.head-title:not(:empty)').waitFor();

    for (const colorScheme of SCHEMI) {
      await page.emulateMedia({ colorScheme });
      await nessunReperto(page, `frame ${dim} ${colorScheme}`);
      await page.screenshot({ path: path.join(SCREENSHOTS, `frame-${dim}-${colorScheme}.png`) });
    }
    await page.locator('.avatar-btn').click();
    await page.locator('.sheet[role=dialog][aria-modal=true] [data-azione=esci]').waitFor();
    for (const colorScheme of SCHEMI) {
      await page.emulateMedia({ colorScheme });
      await nessunReperto(page, `profile sheet ${dim} ${colorScheme}`);
    }
  });

  describe('the sign-in step drawn by the page itself, before the app arrives', () => {
    // the page's inline script runs only under the policy's hash, so these pages enforce it
    const conPolicy = { bypassCSP: false };
    // The character after `app` must be a dot or a hyphen: `/js/app.js` and `/js/app-1a2b.js` are
    // refused, `/js/apple.js` is not. Call it before `goto`, or the unit may already have been
    // fetched.
    const bloccaApp = (page: Page) => page.route(/\/js\/app[-.]/, (r) => r.abort());

    it('carries the hash of its one inline script in the policy it is served with', async () => {
      const r = await fetch(`${s.url}/`);
      const html = await r.text();
      // Matches script elements without a `src` and captures the text between the tags untouched.
      // The policy's hash covers that exact text, so trimming even one space would change it.
      const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
      expect(inline).toHaveLength(1);
      const hash = createHash('sha256').update(inline[0]).digest('base64');
      // Takes the sources of `script-src` up to the next semicolon. If the header or the directive
      // is absent, `exec` gives null and the test fails here.
      const script = /script-src ([^;]*)/.exec(r.headers.get('content-security-policy') ?? '')![1].split(' ');
      expect(script).toContain(`'sha256-${hash}'`);
    });

    it.each([
      ['the device', null, 'en'],
      ['a stored choice', 'fr', 'fr'],
    ] as const)('shows the step in the language of %s with the app unit blocked', async (_n, scelta, lang) => {
      const { context, page } = await nuovaPagina(browser, TELEFONO, conPolicy);
      aperti.push(context);
      // An init script runs before the page's own scripts, so the stored choice is already there
      // when the inline script picks the language.
      if (scelta) await page.addInitScript((l) => localStorage.setItem('tolvo_lang', l), scelta);
      await bloccaApp(page);
      const bloccata = page.waitForEvent('requestfailed', (r) => /\/js\/app[-.]/.test(r.url()));
      await page.goto(`${s.url}/`);
      // Proves that the app unit was asked for and refused, so the step checked below was drawn
      // without it.
      await bloccata;
      await page.locator('#login-email').waitFor({ state: 'visible' });
      expect(await page.locator('h1.title').textContent()).toBe(SHELL[lang].login_title);
      expect(await page.getAttribute('html', 'lang')).toBe(lang);
      expect(await page.locator('.chip.on').getAttribute('data-lingua')).toBe(lang);
    });

    it('keeps an address typed before the app arrived, and the app then sends the code', async () => {
      const email = await s.nuovoUtente();
      const { context, page } = await nuovaPagina(browser, TELEFONO, conPolicy);
      aperti.push(context);
      // the app unit waits until the address is in the page's own field
      let lascia!: () => void;
      // The promise runs its callback at once, so `lascia` is set before the route handler or the
      // test can use it. Calling it lets the held request through.
      const typed = new Promise<void>((r) => (lascia = r));
      await page.route(/\/js\/app[-.]/, async (r) => {
        await typed;
        await r.continue();
      });
      // neither the load nor the parsed document's event comes before the app unit does
      await page.goto(`${s.url}/`, { waitUntil: 'commit' });
      // Filled while the app unit is still held back, so the field belongs to the page's own step.
      // Releasing the unit first would let the app draw before the address is typed.
      await page.locator('#login-email').fill(email);
      lascia();
      await page.locator('[data-azione=invia]').click();
      await page.locator('#app > .solo [data-passo=codice]').waitFor();
      expect(await page.locator('#code-sub b').textContent()).toBe(email);
    });

    it('never shows the step to a user already signed in, from the first parsed node to the frame', async () => {
      const { page } = await dentro();
      // every added node from before the page's first one, so a step drawn and replaced within one task counts too
      await page.addInitScript(() => {
        const w = window as unknown as { __passo: boolean };
        w.__passo = false;
        // Watches the document itself, since the root element may not exist yet when an init
        // script runs. A mutation record names just the top of an inserted subtree, so the step is
        // looked for both as the added node and inside it.
        new MutationObserver((m) => {
          for (const r of m)
            for (const n of r.addedNodes) if (n instanceof Element && (n.matches('[data-passo]') || n.querySelector('[data-passo]'))) w.__passo = true;
        }).observe(document, { childList: true, subtree: true });
      });
      // The init script takes effect from the next navigation on. The reload keeps the stored
      // session and starts a new document with the flag at false.
      await page.reload();
      await page.locator('#app > .frame .head-title:not(:empty)').waitFor();
      expect(await page.evaluate(() => (window as unknown as { __passo: boolean }).__passo)).toBe(false);
    });
  });

  it('refuses a malformed address without sending anything', async () => {
    const page = await apri();
    const chiamate: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) chiamate.push(r.url());
    });
    await page.locator('#login-email').waitFor();
    // In turn: a domain without a dot, a digit in the last label, a last label of one letter, a
    // space before the at sign, and no at sign.
    for (const sbagliato of ['mario.rossi@bralto', 'mario@bralto.c0m', 'mario@bralto.i', 'mario rossi@bralto.example', 'mario.bralto.example']) {
      await page.locator('#login-email').fill(sbagliato);
      await page.locator('[data-azione=invia]').click();
      await expect.poll(() => page.textContent('#login-err'), { message: sbagliato }).toBe('Enter a valid email address');
      // The same message is expected for the next address too, so a leftover one would satisfy the
      // poll before the click had any effect.
      await page.evaluate(() => (document.querySelector('#login-err')!.textContent = ''));
    }
    // a request sent by the click would have been issued by now
    await page.waitForTimeout(200);
    expect(chiamate).toEqual([]);
    await page.locator('[data-passo=email]').waitFor();
  });

  it('keeps the code step on a wrong code, with the digits selected for retyping', async () => {
    const email = await s.nuovoUtente();
    const page = await apri();
    await page.locator('#login-email').fill(email);
    await page.locator('[data-azione=invia]').click();
    await page.locator('[data-passo=codice]').waitFor();
    const giusto = await s.codice(email);
    // Differs from the right code for any six digits and keeps the leading zeros: 000041 gives
    // 000042, and 999999 wraps to 0, padded to 000000.
    const sbagliato = String((Number(giusto) + 1) % 1_000_000).padStart(6, '0');
    // No button is pressed here: filling in six digits is enough for the step to send the code.
    await page.locator('#login-code').fill(sbagliato);
    await expect.poll(() => page.textContent('#code-err')).toBe('Invalid or expired code');
    await page.locator('#app > .solo [data-passo=codice]').waitFor();
    expect(await storage(page, 'tolvo_token')).toBeNull();
    // A selection from 0 to 6 over six characters means that the next digit typed replaces the
    // whole wrong code.
    expect(await page.$eval('#login-code', (c: HTMLInputElement) => [c.selectionStart, c.selectionEnd, c.value.length])).toEqual([0, 6, 6]);
    expect(await page.isEnabled('[data-azione=entra]')).toBe(true);
    // the right code still signs in from the same step
    await page.locator('#login-code').fill(giusto);
    await page.locator('#app > .frame').waitFor();
  });

  it('tells the user when too many codes were asked for an address in the hour', async () => {
    const email = await s.nuovoUtente();
    // Five accepted requests use up the hour's allowance for this address, so the one the page
    // sends below is the sixth and is refused.
    for (let i = 0; i < 5; i++) {
      const r = await fetch(`${s.url}/api/accesso/codice`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, lingua: 'en' }),
      });
      expect(r.status).toBe(200);
    }
    const page = await apri();
    await page.locator('#login-email').fill(email);
    await page.locator('[data-azione=invia]').click();
    await expect.poll(() => page.textContent('#login-err')).toBe('Too many codes requested: try again in an hour');
    await page.locator('#app > .solo [data-passo=email]').waitFor();
    expect(await page.isEnabled('[data-azione=invia]')).toBe(true);
  });

  it('redraws sign-in in the language of a tapped chip, keeping the typed address, and sends that choice', async () => {
    const email = await s.nuovoUtente();
    const page = await apri();
    await page.locator('#login-email').fill(email);
    expect(await page.textContent('h1.title')).toBe('Sign in to Tolvo');
    await page.locator('[data-lingua=it]').click();
    await expect.poll(() => page.textContent('h1.title')).toBe('Accedi a Tolvo');
    // Read after the title has changed, so this is the value in the redrawn step and not in the
    // one first typed into.
    expect(await page.inputValue('#login-email')).toBe(email);
    expect(await page.getAttribute('[data-lingua=it]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('[data-lingua=en]', 'aria-pressed')).toBe('false');
    expect(await page.getAttribute('html', 'lang')).toBe('it');
    expect(await storage(page, 'tolvo_lang')).toBe('it');

    const entra = page.waitForRequest((r) => r.url().endsWith('/api/accesso/entra'));
    await accedi(page, s, email);
    expect((await entra).postDataJSON()).toMatchObject({ lingua: 'it', scelta: true });
  });

  it('parks a deep link across sign-in, then opens its tab and the lead in lower case; a reload reopens both', async () => {
    const email = await s.nuovoUtente();
    const page = await apri(LARGO, '/?apri=posta&lead=Mario.Rossi@Example.COM');
    await page.locator('#login-email').waitFor();
    // The link has left the address bar by the time the step is shown; until sign-in it waits in
    // `tolvo_vai` instead.
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).pathname).toBe('/');
    // The address is parked as written in the link. Lower case comes when the lead is opened, as
    // the checks after sign-in show.
    expect(JSON.parse((await storage(page, 'tolvo_vai'))!)).toEqual({ lead: 'Mario.Rossi@Example.COM', apri: 'posta' });

    await accedi(page, s, email);
    await expect.poll(() => cartaInCima(page)).toBe('mario.rossi@example.com');
    expect(await page.getAttribute('[data-tab=posta]', 'aria-selected')).toBe('true');
    // The parked link is used once. From here the open lead is kept in the session storage, and
    // that is what survives the reload below.
    expect(await storage(page, 'tolvo_vai')).toBeNull();
    expect(await storage(page, 'tolvo_lead', 'sessionStorage')).toBe('mario.rossi@example.com');

    await page.reload();
    await page.locator('#app > .frame').waitFor();
    await expect.poll(() => cartaInCima(page)).toBe('mario.rossi@example.com');
    expect(await page.getAttribute('[data-tab=posta]', 'aria-selected')).toBe('true');
    expect(await page.locator('.page').count()).toBe(1);
  });

  it('shows every tab label whole on a phone, in each language', async () => {
    const { page, email } = await dentro(TELEFONO);
    for (const lingua of ['it', 'ca', 'es', 'fr', 'en'] as const) {
      // Written straight to the database, behind the open page's back, so the reload is what
      // brings the new language in.
      await impostaUtente(s.servizi.db, email, { lingua });
      await page.reload();
      await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(lingua);
      await page.locator('.tabs .tab-label').first().waitFor();
      // A label is cut when its content is wider than its box. Both widths are whole numbers, so
      // one pixel is allowed for rounding: 61 in a box of 60 passes, 62 is reported.
      const tagliate = await page
        .locator('.tabs .tab-label')
        .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent));
      expect(tagliate, lingua).toEqual([]);
    }
  });

  it('restores the open tab after a reload', async () => {
    const { page } = await dentro();
    await page.locator('[data-tab=agenda]').click();
    await expect.poll(() => page.getAttribute('[data-tab=agenda]', 'aria-selected')).toBe('true');
    await page.reload();
    await page.locator('#app > .frame').waitFor();
    await expect.poll(() => page.getAttribute('[data-tab=agenda]', 'aria-selected')).toBe('true');
    expect(await page.getAttribute('[data-tab=oggi]', 'aria-selected')).toBe('false');
  });

  it.each([
    [
      'signed out elsewhere',
      async (token: string) => {
        // Signs out with the page's token from outside the browser, so the page still holds the
        // token and learns of the revocation at its next start.
        const r = await fetch(`${s.url}/api/esci`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: '{}',
        });
        expect(r.status).toBe(200);
      },
    ],
    [
      'disabled by an administrator',
      async (_token: string, email: string) => {
        await disattivaUtente(s.servizi.db, email);
      },
    ],
  ])('lands on sign-in at the next start when the session was revoked (%s)', async (_n, revoca) => {
    const { page, email } = await dentro();
    const token = (await storage(page, 'tolvo_token'))!;
    await revoca(token, email);
    await page.reload();
    await page.locator('#app > .solo [data-passo=email]').waitFor();
    expect(await storage(page, 'tolvo_token')).toBeNull();
    // the last address is offered again
    expect(await page.inputValue('#login-email')).toBe(email);
  });

  it('rebuilds the frame when the width crosses 1000 px, keeping the open sheet', async () => {
    const { page } = await dentro(LARGO);
    await page.locator('[data-tab=clienti]').click();
    await page.locator('.avatar-btn').click();
    await page.locator('.sheet .sheet-title').waitFor();
    // Marks the current frame element. A rebuilt frame is a new element without the mark, which is
    // how `ricostruito` tells the two apart.
    const segna = () => page.$eval('#app > .frame', (f) => void ((f as HTMLElement).dataset.prima = '1'));
    const ricostruito = () => page.$eval('#app > .frame', (f) => !(f as HTMLElement).dataset.prima);

    // From the wide layout, 999 crosses to the narrow side and 1000 crosses back, so 1000 itself
    // belongs to the wide side.
    for (const larghezza of [999, 1000]) {
      // Marked again in each round, because the rebuild before it discarded the marked element.
      await segna();
      await page.setViewportSize({ width: larghezza, height: 800 });
      await expect.poll(ricostruito, { message: `at ${larghezza} px` }).toBe(true);
      expect(await page.locator('.sheet[role=dialog]').count()).toBe(1);
      expect(await page.isVisible('.sheet [data-azione=esci]')).toBe(true);
      expect(await page.getAttribute('[data-tab=clienti]', 'aria-selected')).toBe('true');
    }
    // a resize within one side of the line leaves the frame alone
    await segna();
    await page.setViewportSize({ width: 1200, height: 800 });
    // A poll would succeed at once on an unchanged frame, so a fixed pause gives an unwanted
    // rebuild time to show.
    await page.waitForTimeout(100);
    expect(await ricostruito()).toBe(false);
  });

  it('closes the newest sheet first with Escape and the back action, then the page, and gives the focus back', async () => {
    const { page } = await dentro(LARGO, '/?lead=anna.neri@example.com');
    await expect.poll(() => cartaInCima(page)).toBe('anna.neri@example.com');
    await page.locator('.avatar-btn').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('.sheet[role=dialog]'))).toBe(true);
    await page.locator('.sheet [data-azione=esci]').click();
    await page.locator('.sheet .ask').waitFor();
    // The sign-out button opens its confirmation as a second sheet over the profile, giving Escape
    // two layers to tell apart.
    expect(await page.locator('.sheet').count()).toBe(2);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.sheet').count()).toBe(1);
    expect(await page.isVisible('.sheet [data-azione=esci]')).toBe(true);

    // the page's back action, under the open sheet, also takes the sheet first
    await page.$eval('.page .page-back', (b) => (b as HTMLElement).click());
    await expect.poll(() => page.locator('.sheet, .veil').count()).toBe(0);
    expect(await page.locator('.page').count()).toBe(1);
    // The avatar button opened the first sheet, so the focus returns there once the last sheet is
    // gone.
    expect(await page.evaluate(() => document.activeElement?.matches('.avatar-btn'))).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.page').count()).toBe(0);
    // Closing the page also forgets its lead; a key left here would open the lead again on reload.
    expect(await storage(page, 'tolvo_lead', 'sessionStorage')).toBeNull();
    // still signed in: a sign-out needs its confirmation
    expect(await storage(page, 'tolvo_token')).toBeTruthy();
  });
});
