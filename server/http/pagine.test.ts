/*
 * Checks the files in `public` as they lie on disk, with no server running: the offline page, the
 * service worker, the manifest with its icons, and the static pages with their style sheet. The
 * offline page's script and `sw.js` are run through `new Function`, with objects built here passed
 * in under the names of browser globals, so their effects land in plain variables the tests can
 * read. Icons are compared with what the drawing script produces now. Page classes, style rules
 * and the class list at the top of the sheet are checked against one another.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { describe, expect, test, vi } from 'vitest';
import { TAGLIE, TAGLIE_ANY, disegna } from '../../scripts/icons-png';

/**
 * Resolved from this module's own location, so the tests find the folder whatever directory they
 * are started from.
 */
const DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');
const leggi = (f: string) => readFileSync(path.join(DIR, f), 'utf8');

describe('offline page', () => {
  const html = leggi('offline.html');

  test('is self-contained: one inline script, nothing fetched', () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>/gi)];
    expect(scripts).toHaveLength(1);
    expect(scripts[0][1]).not.toMatch(/src/i);
    expect(html).not.toMatch(/\bsrc=|url\(|@import/i);
    // the only link is the empty icon that stops the browser asking for /favicon.ico
    expect([...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1])).toEqual(['data:,']);
    expect(html).not.toMatch(/\son[a-z]+=/i); // inline handlers would be refused by the policy
  });

  function apri(language: string | undefined) {
    const win = new Window();
    const doc = new win.DOMParser().parseFromString(html, 'text/html');
    // The pattern wants a bare `<script>` tag: an attribute on it would make `match` return null
    // and stop every `apri` test here. The placeholder is filled in because the code runs straight
    // from the file on disk.
    const codice = html.match(/<script>([\s\S]*?)<\/script>/)![1].replace(/\{\{PUBBLICO\}\}/g, 'https://tolvo.example');
    const ascolta: Record<string, () => void> = {};
    // A plain object, so assigning `href` is recorded and navigates nowhere. It starts on the
    // offline page, which lets a test tell a move to the root from no move.
    const location = { href: 'https://tolvo.example/offline.html' };
    const window = { addEventListener: (t: string, f: () => void) => (ascolta[t] = f) };
    // The parameters shadow the globals of the same names; any other global the script uses would
    // be Node's own.
    new Function('document', 'navigator', 'location', 'window', codice)(doc, { language }, location, window);
    const testo = (id: string) => doc.getElementById(id)!.textContent;
    return { doc, location, ascolta, testi: [testo('t'), testo('d'), testo('b')] };
  }

  // A regional tag counts by its first two characters: `fr-CA` is cut to `fr` and gives French.
  // Whatever matches no known language, a missing one included, gets Italian.
  test.each([
    ['es-ES', 'Sin conexión', 'Reintentar'],
    ['ca', 'Sense connexió', 'Torna-ho a provar'],
    ['fr-CA', 'Pas de connexion', 'Réessayer'],
    ['en-GB', 'No connection', 'Try again'],
    ['de-DE', 'Senza connessione', 'Riprova'],
    ['EN-us', 'Senza connessione', 'Riprova'], // the two characters are taken as they are
    [undefined, 'Senza connessione', 'Riprova'],
  ])('browser language %s shows %s', (lingua, titolo, bottone) => {
    const { testi } = apri(lingua);
    expect(testi[0]).toBe(titolo);
    expect(testi[2]).toBe(bottone);
  });

  test('the button and the network coming back both go to the public root', () => {
    const a = apri('it');
    (a.doc.getElementById('b') as unknown as HTMLElement).click();
    expect(a.location.href).toBe('https://tolvo.example/');
    // A second page is needed: the first one's `location` already holds the root, so the check
    // after `online` would pass without the handler doing anything.
    const b = apri('it');
    b.ascolta.online();
    expect(b.location.href).toBe('https://tolvo.example/');
  });
});

describe('service worker', () => {
  const ORIGINE = 'https://tolvo.example';

  function avvia(rete: (url: string) => Promise<Response>) {
    const ascolta: Record<string, (e: unknown) => void> = {};
    // Seeded with a cache under an older name, so that activation has something to delete.
    const magazzini = new Map<string, Map<string, Response>>([['tolvo-offline-0', new Map()]]);
    const cache = (nome: string) => {
      if (!magazzini.has(nome)) magazzini.set(nome, new Map());
      const m = magazzini.get(nome)!;
      return {
        // Stored under the URL exactly as the worker wrote it, so `/offline.html` stays relative
        // and `match` must be given the same text. If the network rejects, nothing is stored and
        // the install fails with it.
        add: async (r: { url: string }) => void m.set(r.url, await rete(r.url)),
        // A response body can be read once; handing out a clone keeps the stored one readable for
        // the next match.
        match: async (u: string) => m.get(u)?.clone(),
      };
    };
    const sw = {
      location: { origin: ORIGINE },
      addEventListener: (t: string, f: (e: unknown) => void) => (ascolta[t] = f),
      skipWaiting: vi.fn(async () => {}),
      clients: { claim: vi.fn(async () => {}) },
    };
    const caches = {
      open: async (n: string) => cache(n),
      keys: async () => [...magazzini.keys()],
      delete: async (n: string) => magazzini.delete(n),
    };
    // A `function` because the worker calls it with `new`, which an arrow function does not allow.
    // Node's own `Request` would throw on a relative address such as `/offline.html`.
    function Request(this: { url: string }, url: string) {
      this.url = url;
    }
    const fetch = (r: { url: string }) => rete(r.url);
    new Function('self', 'caches', 'fetch', 'Request', leggi('sw.js'))(sw, caches, fetch, Request);

    // Fires one event and waits for the work given to `waitUntil`, so an install is complete
    // before the next event starts. The result is the response given to `respondWith`, or
    // undefined when the worker did not call it and left the request to the browser.
    const evento = async (tipo: string, extra: object = {}) => {
      let lavoro: Promise<unknown> | undefined;
      let risposta: Promise<Response> | undefined;
      ascolta[tipo]({ ...extra, waitUntil: (p: Promise<unknown>) => (lavoro = p), respondWith: (p: Promise<Response>) => (risposta = p) });
      await lavoro;
      return risposta;
    };
    const naviga = (p: string, mode = 'navigate', origine = ORIGINE) => evento('fetch', { request: { url: origine + p, mode, method: 'GET' } });
    return { sw, magazzini, evento, naviga };
  }

  const pagina = (testo: string, status = 200) => new Response(testo, { status });

  test('installs with the offline page, then activates at once dropping older caches', async () => {
    const { sw, magazzini, evento } = avvia(async (u) => pagina(u === '/offline.html' ? 'OFFLINE' : '?'));
    await evento('install');
    expect(sw.skipWaiting).toHaveBeenCalled();
    await evento('activate');
    expect(sw.clients.claim).toHaveBeenCalled();
    // The exact list proves both halves: the new cache exists and the seeded `tolvo-offline-0` is
    // gone.
    expect([...magazzini.keys()]).toEqual(['tolvo-offline-1']);
    expect([...magazzini.get('tolvo-offline-1')!.keys()]).toEqual(['/offline.html']);
  });

  test.each([
    ['a good answer passes', 200, 'PAGE'],
    ['a plain server error passes', 500, 'PAGE'],
    ['502 gives the offline page', 502, 'OFFLINE'],
    ['503 gives the offline page', 503, 'OFFLINE'],
    ['504 gives the offline page', 504, 'OFFLINE'],
    ['no answer gives the offline page', 0, 'OFFLINE'],
  ])('navigation: %s', async (_, status, atteso) => {
    // The first network call is the install fetching the offline page; later ones follow the row.
    // With 502, the install stores OFFLINE, the navigation gets PAGE with 502, and the worker must
    // answer with the stored OFFLINE. Status 0 throws a TypeError, as `fetch` does when no answer
    // comes.
    let prima = true;
    const { evento, naviga } = avvia(async () => {
      if (prima) return ((prima = false), pagina('OFFLINE'));
      if (!status) throw new TypeError('network');
      return pagina('PAGE', status);
    });
    await evento('install');
    const r = await naviga('/?lead=a%40b.it');
    expect(await r!.text()).toBe(atteso);
  });

  test.each([
    ['the API', '/api/io', 'navigate', ORIGINE],
    ['scripts and styles', '/js/app.js', 'cors', ORIGINE],
    ['other sites', '/', 'navigate', 'https://elsewhere.example'],
  ])('leaves %s alone', async (_, p, mode, origine) => {
    const rete = vi.fn(async () => pagina('X'));
    const { naviga } = avvia(rete);
    // Undefined means `respondWith` was not called. The network function must stay unused too,
    // since a worker could fetch without answering.
    expect(await naviga(p, mode, origine)).toBeUndefined();
    expect(rete).not.toHaveBeenCalled();
  });
});

describe('manifest and icons', () => {
  // Read while the tests are being collected, because `test.each` below needs the icon list to
  // make its cases.
  const m = JSON.parse(leggi('manifest.webmanifest'));
  const icone: { src: string; sizes: string; purpose: string }[] = m.icons;
  // `purpose` is a space-separated list and a size may have several entries, so the purposes of
  // all entries of that size are merged: `any maskable` in one entry counts the same as two
  // entries with one each.
  const scopi = (n: number) => icone.filter((i) => i.sizes === `${n}x${n}`).flatMap((i) => i.purpose.split(' '));

  test('installable as Tolvo', () => {
    expect(m).toMatchObject({ name: 'Tolvo', short_name: 'Tolvo', start_url: '/', display: 'standalone' });
    expect(m.theme_color).toBe(m.background_color);
  });

  test.each(TAGLIE)('%i px is maskable (192 and 512 also any)', (n) => {
    expect(scopi(n)).toContain('maskable');
    // Compared as booleans, so it fails both ways: when a size in `TAGLIE_ANY` lacks `any`, and
    // when another size offers it.
    expect(scopi(n).includes('any')).toBe(TAGLIE_ANY.includes(n));
  });

  test.each(icone.map((i) => [i.src, i.sizes] as const))('%s is a PNG of %s drawn by the icon script', (src, sizes) => {
    const file = readFileSync(path.join(DIR, src));
    expect(file.subarray(1, 4).toString()).toBe('PNG');
    // A PNG opens with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type,
    // so the width starts at byte 16 and the height at 20, both big-endian.
    expect(`${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`).toBe(sizes);
    // a stale file (script changed, not run again) shows here
    expect(file.equals(disegna(file.readUInt32BE(16), src.includes('-any-')))).toBe(true);
  });
});

describe('static pages and style sheet', () => {
  const css = leggi('style.css');
  const elenco = css.slice(0, css.indexOf('*/'));
  // rules appended by the shell at the end, under their own heading, are theirs to document
  const fine = css.indexOf('/* shell */');
  // `indexOf` gives -1 when the heading is absent, and slicing to -1 would drop the last
  // character, hence undefined for "to the end".
  const regole = css.slice(css.indexOf('*/'), fine < 0 ? undefined : fine);

  test.each([
    ['privacy.html', ['it', 'ca', 'es', 'fr', 'en'], '/supporto'],
    ['supporto.html', ['it', 'es', 'en'], '/privacy'],
    ['app/index.html', ['it'], '/privacy'],
  ])('%s: one card per language, no script, contact and links', (file, lingue, altra) => {
    const html = leggi(file);
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('href="/style.css"');
    // Further languages and any order are accepted; a listed one that is absent fails.
    expect([...html.matchAll(/<section class="card"[^>]*lang="([a-z]+)"/g)].map((x) => x[1])).toEqual(expect.arrayContaining(lingue));
    expect(html).toContain('href="mailto:{{CONTATTO}}"');
    expect(html).toContain(`href="${altra}"`);
    if (file !== 'app/index.html') expect(html).toContain('href="{{SCARICA}}"');
  });

  test('every class the pages use has a rule', () => {
    const usate = new Set<string>();
    const pagine = ['privacy.html', 'supporto.html', 'app/index.html'];
    for (const f of pagine) for (const [, c] of leggi(f).matchAll(/class="([^"]+)"/g)) c.split(/\s+/).forEach((x) => usate.add(x));
    // The lookahead stops a longer name from counting: `.card-title` alone does not satisfy
    // `card`. The second argument of `expect` puts the class name in the failure message.
    for (const c of usate) expect(regole, c).toMatch(new RegExp(`\\.${c}(?![\\w-])`));
  });

  test('the vocabulary at the top names every class that has a rule', () => {
    // `url(...)` is removed first, or the extension in a file name would be taken for a class. A
    // name must start with a lower-case letter, so a decimal such as `.5em` is not picked up.
    const definite = new Set([...regole.replace(/url\([^)]*\)/g, '').matchAll(/\.([a-z][\w-]*)/g)].map((x) => x[1]));
    for (const c of definite) expect(elenco, c).toMatch(new RegExp(`\\.${c}(?![\\w-])`));
  });

  test('icons are nothing the page fetches', () => {
    expect(readdirSync(path.join(DIR, 'icons')).every((f) => f.endsWith('.png'))).toBe(true);
  });
});
