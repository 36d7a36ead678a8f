/*
 * Runs the download page and the app's invitation against real services in Chromium, one service
 * per settings case. A case becomes environment variables and a package folder, the service starts
 * from them, and the links at `/app/` are compared with what the case publishes. The same service
 * then gets one new user per listed device, signed in under that device's user agent and window,
 * and the invitation bar is expected or ruled out. The browser is shared between the cases, while
 * services, contexts and users are not.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { impostaUtente } from '../server/users/service';
import { accedi, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Finestra, type Servizio } from './harness';

const chromium = trovaChromium();

const UA = {
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
};

/**
 * Each pair holds the variable the service is started with and the address it gets. The test
 * expects the page to link that address unchanged, so one table feeds both the setting and the
 * check.
 */
const NEGOZI = {
  android: ['TOLVO_APP_ANDROID_URL', 'https://play.example/store/apps/tolvo'],
  ios: ['TOLVO_APP_IOS_URL', 'https://apps.example/app/tolvo'],
  windows: ['TOLVO_APP_WINDOWS_URL', 'https://bralto.example/tolvo-setup.exe'],
  macos: ['TOLVO_APP_MACOS_URL', 'https://bralto.example/Tolvo.dmg'],
} as const;

/**
 * In `invito`, the string is a text the bar must contain, and null means that neither bar nor
 * sheet may show. The window counts beside the user agent: `linux` with `TELEFONO` expects the
 * phone wording, with `LARGO` the desktop one.
 */
type Caso = { nome: string; negozi: (keyof typeof NEGOZI)[]; deb: boolean; invito: [keyof typeof UA, Finestra, string | null][] };

// Each combination of settings: what the page links, and whom the app invites from which device.
const CASI: Caso[] = [
  {
    nome: 'nothing published',
    negozi: [],
    deb: false,
    invito: [
      ['linux', LARGO, null],
      ['android', TELEFONO, null],
    ],
  },
  {
    nome: 'the Linux package only',
    negozi: [],
    deb: true,
    invito: [
      ['linux', LARGO, 'download the desktop app'],
      ['windows', LARGO, null],
      ['android', TELEFONO, null],
    ],
  },
  {
    nome: 'the Android store and the Windows installer',
    negozi: ['android', 'windows'],
    deb: false,
    invito: [
      ['android', TELEFONO, 'Tolvo works better in the app'],
      ['iphone', TELEFONO, null],
      ['windows', LARGO, 'download the desktop app'],
      ['linux', LARGO, null],
    ],
  },
  {
    nome: 'every app',
    negozi: ['android', 'ios', 'windows', 'macos'],
    deb: true,
    invito: [
      ['iphone', TELEFONO, 'Tolvo works better in the app'],
      ['linux', TELEFONO, 'Tolvo works better in the app'],
    ],
  },
];

// Without a browser path the whole suite is skipped, which is what makes the `!` on `percorso` in
// `beforeAll` hold.
describe.skipIf(!chromium.percorso)('the download page and the invitation in Chromium', { timeout: 120_000 }, () => {
  let browser: Browser;
  const cartelle: string[] = [];

  beforeAll(async () => {
    browser = await lanciaChromium(chromium.percorso!);
  }, 60_000);
  afterAll(async () => {
    // `browser` stays undefined when the launch fails, and the `?.` lets the folders be removed
    // even then.
    await browser?.close();
    cartelle.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  it.each(CASI.map((c) => [c.nome, c] as const))('with %s, links only what exists and invites only to it', async (_, caso) => {
    const pacchetti = mkdtempSync(path.join(tmpdir(), 'tolvo-app-'));
    cartelle.push(pacchetti);
    // The folder is made and passed on in either case, so without `deb` the service reads an empty
    // folder instead of a missing setting.
    if (caso.deb) writeFileSync(path.join(pacchetti, 'tolvo-desktop_1.0.0_all.deb'), 'deb');
    const env: Record<string, string> = { TOLVO_APP_PACKAGES: pacchetti };
    for (const n of caso.negozi) env[NEGOZI[n][0]] = NEGOZI[n][1];
    const s: Servizio = await avviaServizio({ env });
    try {
      const { context, page } = await nuovaPagina(browser, TELEFONO);
      await page.goto(`${s.url}/app/`);
      const link = await page.locator('a').evaluateAll((as) => as.map((a) => ({ href: a.getAttribute('href') ?? '', app: a.getAttribute('data-app') })));
      // `toEqual` compares order too: stores in the order of the case, the package last. For
      // 'every app' that is android, ios, windows, macos, then the `.deb` path.
      const attese = [...caso.negozi.map((n) => NEGOZI[n][1]), ...(caso.deb ? ['/app/tolvo-desktop_1.0.0_all.deb'] : [])];
      expect(link.filter((l) => l.app).map((l) => l.href)).toEqual(attese);
      // no link on the page leads nowhere: each one answers, the stores aside (outside addresses)
      expect(link.filter((l) => !l.href || l.href.startsWith('#'))).toEqual([]);
      for (const l of link.filter((x) => x.href.startsWith('/'))) {
        expect((await page.request.get(new URL(l.href, s.url).toString())).status(), l.href).toBe(200);
      }
      await context.close();

      for (const [ua, finestra, testo] of caso.invito) {
        const email = await s.nuovoUtente();
        // Both flags are turned off so that nothing on the account holds the invitation back, and
        // the language is fixed because the expected texts are English.
        await impostaUtente(s.servizi.db, email, { app_telefono: 'false', app_computer: 'false', lingua: 'en' });
        const c = await nuovaPagina(browser, finestra, { userAgent: UA[ua] });
        await c.page.goto(s.url);
        await accedi(c.page, s, email);
        if (testo === null) {
          // the bar and the sheet follow the catalogue's later texts: once the page's requests
          // are all answered, they would be there
          await c.page.locator('#app > .frame').waitFor();
          await c.page.waitForLoadState('networkidle');
          expect(await c.page.locator('.appbar, .sheet').count(), ua).toBe(0);
        } else {
          const barra = c.page.locator('.appbar');
          await expect.poll(() => barra.innerText()).toContain(testo);
          if (finestra === TELEFONO) {
            // one line: the bar is no taller than its button and its padding
            const [b, bottone] = await Promise.all([barra.boundingBox(), barra.locator('button').boundingBox()]);
            // With a 40 px button the bar may be 57 px tall at most, so a text wrapping to a
            // second line fails here.
            expect(b!.height).toBeLessThanOrEqual(bottone!.height + 16 + 1);
            expect(await barra.locator('.appbar-breve').evaluate((e) => e.scrollWidth <= e.clientWidth + 1 || getComputedStyle(e).textOverflow)).toBeTruthy();
          }
        }
        await c.context.close();
      }
    } finally {
      // Runs after a failed expectation as well, so a broken case leaves no service running for
      // the next one.
      await s.close();
    }
  });
});
