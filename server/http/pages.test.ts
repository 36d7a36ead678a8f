/*
 * Compares what the service sends to a browser with the files the build left on disk. The manifest
 * gives the hashed addresses; each is requested from one shared app, and the answer's bytes,
 * encoding and cache headers are checked against the stored file. Nothing here builds the client,
 * so the build must have run before.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appDiTest, type AppDiTest } from '../testing';
import { MANIFESTO, type Manifesto } from './manifest';
import { RADICE } from './pages';

// The suite's build step leaves the client in dist/js before the tests run.
const DIST = path.join(RADICE, 'dist', 'js');
/**
 * Read while the module loads: a missing manifest fails the whole file before any test starts.
 */
const manifesto: Manifesto = JSON.parse(readFileSync(path.join(DIST, MANIFESTO), 'utf8'));
/**
 * Maps an address to its file, so `/js/chunks/x.js` is read from `dist/js/chunks/x.js`.
 */
const suDisco = (url: string) => readFileSync(path.join(DIST, url.replace(/^\/js\//, '')));

describe('the client as the browser receives it', () => {
  let t: AppDiTest;
  beforeAll(async () => {
    t = await appDiTest('sqlite');
  });
  afterAll(() => t.close());

  const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  test('the main page links the four units in order, then the style sheet, each by its hashed name', async () => {
    const html = (await get('/')).body;
    const script = [...html.matchAll(/<script type="module" src="([^"]+)"/g)].map((m) => m[1]);
    expect(script).toEqual([manifesto.icons, manifesto.i18n, manifesto.api, manifesto.app]);
    expect(html).toContain(`<link rel="stylesheet" href="${manifesto.style}">`);
    for (const u of [...script, manifesto.style]) expect(u).toMatch(/^\/js\/[a-z0-9]+-[A-Z0-9]{8}\.(js|css)$/);
    // A source name left in the page would mean that a link was not rewritten to its hashed
    // address.
    expect(html).not.toMatch(/\/style\.css|\/js\/(icons|i18n|api|app)\.js/);
  });

  // The empty encoding sends no Accept-Encoding header at all, so the plain file is expected and
  // `apri` returns it unchanged.
  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['', (b: Buffer) => b],
  ] as const)('every file before sign-in comes %s-compressed as built, kept for good', async (encoding, apri) => {
    for (const url of [manifesto.icons, manifesto.i18n, manifesto.api, manifesto.app, manifesto.style, ...manifesto.precarica]) {
      const r = await get(url, encoding);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-encoding'], url).toBe(encoding || undefined);
      expect(r.headers['cache-control'], url).toBe('public, max-age=31536000, immutable');
      // The raw bytes are compared after unpacking, which also catches a compressed copy left over
      // from an older build.
      expect(apri(r.rawPayload).equals(suDisco(url)), url).toBe(true);
    }
  });

  test('the style sheet is minified', () => {
    // The source map note at the end is itself a comment and may stand on its own line, so it is
    // removed before both checks.
    const css = suDisco(manifesto.style)
      .toString()
      .replace(/\/\*# sourceMappingURL=\S+ \*\/\s*$/, '');
    expect(css.trim().split('\n')).toHaveLength(1);
    expect(css).not.toContain('/*');
  });

  // Any weight above 0 is enough and br is tried first, so `br;q=0.5, gzip` gives br although gzip
  // weighs 1. A name not listed takes the weight of `*`: with `deflate, *;q=0` both built forms
  // get 0 and the plain file is sent.
  test.each([
    ['gzip;q=1, br;q=0', 'gzip'],
    ['br;q=0.5, gzip', 'br'],
    ['deflate, *;q=0', undefined],
    ['*', 'br'],
    ['identity', undefined],
  ])('a client accepting "%s" gets the built form %s, with every chunk loaded later', async (accetta, attesa) => {
    const r = await t.app.inject({ method: 'GET', url: manifesto.app, headers: { 'accept-encoding': accetta } });
    expect(r.headers['content-encoding']).toBe(attesa);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['content-type']).toBe('application/javascript; charset=utf-8');
    // Takes the first chunk the app unit imports on demand; if there is none, the match is null
    // and the test fails here.
    const chunk = /import\("(\/js\/chunks\/[^"]+)"\)/.exec(suDisco(manifesto.app).toString())![1];
    const c = await t.app.inject({ method: 'GET', url: chunk, headers: { 'accept-encoding': accetta } });
    expect([c.statusCode, c.headers['content-encoding'], c.headers['cache-control']]).toEqual([200, attesa, 'public, max-age=31536000, immutable']);
  });

  test('neither the manifest nor the compressed copies are addresses of their own', async () => {
    // The manifest ends in `.json` and the copies in `.br` or `.gz`, which the name pattern of
    // built files doesn't admit; the other addresses try to leave the folder or name no file.
    for (const url of [`/js/${MANIFESTO}`, `${manifesto.app}.br`, `${manifesto.style}.gz`, '/js/../package.json', '/js/%2e%2e/package.json', '/js/chunks/'])
      expect((await get(url)).statusCode, url).toBe(404);
  });

  test('pages are compressed for whoever accepts it and never kept without asking', async () => {
    const r = await get('/privacy', 'gzip');
    expect(r.headers['content-encoding']).toBe('gzip');
    // `no-cache` lets a browser store the page but makes it ask again before each use, so new
    // hashed links are picked up.
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(r.rawPayload).toString()).toContain('<section class="card"');
    expect((await get('/privacy')).headers['content-encoding']).toBeUndefined();
  });
});
