/*
 * Runs requests against a full test app and checks what a client sees at the HTTP edge: statuses,
 * refusal bodies, headers, caching answers and which stored files are served. The first group
 * repeats for each engine that `motori()` returns and shares one user and one session token; the
 * groups after it use SQLite or no app at all. An app is built in `beforeAll` and closed in
 * `afterAll`, except where each case needs its own environment. `chiama` serves where status and
 * body are enough, `t.app.inject` where headers or the raw answer matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { pubblico } from './pages';

// Every route that needs a session, with a body it would accept.
const PROTETTI: [method: 'GET' | 'POST', url: string, json?: unknown][] = [
  ['GET', '/api/io'],
  ['POST', '/api/preferenze', { firma: 'x' }],
  ['POST', '/api/esci', {}],
  ['POST', '/api/r/oggi', {}],
  ['GET', '/api/posta/cartelle'],
];

// One app, one user and one `token` serve all the tests of an engine, so a test here must not sign
// that token out: later tests would get 401 instead of the status they check.
describe.each(motori())('HTTP edge on %s', (motore) => {
  let t: AppDiTest;
  let token: string;

  // The order matters: the app supplies the database and clock for adding the user, and the
  // sign-in then needs that user's address.
  beforeAll(async () => {
    t = await appDiTest(motore);
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'anna.neri@bralto.example', nome: 'Anna Neri' });
    token = await accedi(t, 'anna.neri@bralto.example');
  });
  afterAll(() => t.close());

  it('answers 401 JSON to every protected route without a token, with garbage and with a revoked one', async () => {
    // A second session of the same user is opened just to be signed out, which leaves the shared
    // `token` valid and also shows that a revoked token differs from one that never existed.
    const revoked = await accedi(t, 'anna.neri@bralto.example');
    expect((await chiama(t, 'POST', '/api/esci', { token: revoked, json: {} })).body).toEqual({});
    for (const [method, url, json] of PROTETTI) {
      // `undefined` sends no token. Five routes by three tokens make 15 calls, and as the bodies
      // are ones the routes would accept, a 401 comes from the session check and not from
      // validation.
      for (const tok of [undefined, 'garbage', revoked]) {
        const r = await chiama(t, method, url, { token: tok, json });
        // The label names the route and token, since a bare 401 mismatch would not tell which of
        // the calls failed.
        expect(r.status, `${method} ${url} with ${tok}`).toBe(401);
        expect(r.body.errore).toEqual(expect.any(String));
      }
    }
  });

  it('answers an unknown path 401 without a session and 404 with one', async () => {
    // Without a session the answer does not reveal whether the path exists; the 404 is kept for
    // callers who are signed in.
    expect((await chiama(t, 'GET', '/api/nulla')).status).toBe(401);
    const r = await chiama(t, 'GET', '/api/nulla', { token });
    expect(r).toMatchObject({ status: 404, body: { errore: expect.any(String) } });
  });

  // Each row gives the request options, the status and the cause. 20,001 characters is one past
  // the field's limit and gives 400. The last body is 200,012 bytes, 200,000 plus 12 of JSON
  // around it, and breaks both limits: 413 shows that the size of the body is judged before its
  // fields.
  it.each([
    ['unreadable JSON', { payload: '{"firma": ', headers: { 'content-type': 'application/json' } }, 400, 'richiesta_non_valida'],
    ['a wrong type', { json: { promemoria_email: 'yes' } }, 400, 'tipo_non_valido'],
    ['an unknown field', { json: { nome: 'Altro' } }, 400, 'campo_sconosciuto'],
    ['a signature over 20,000 characters', { json: { firma: 'x'.repeat(20_001) } }, 400, 'troppo_lungo'],
    [
      'a body over the route limit',
      { payload: JSON.stringify({ firma: 'x'.repeat(200_000) }), headers: { 'content-type': 'application/json' } },
      413,
      'corpo_troppo_grande',
    ],
  ])('refuses %s with its status, an errore and its cause, without a stack trace', async (_, opts, status, causa) => {
    // Rows with `payload` send their text as it stands, which is how broken JSON reaches the
    // parser; rows with `json` hand over a value.
    const r = await chiama(t, 'POST', '/api/preferenze', { token, ...opts });
    expect(r.status).toBe(status);
    expect(r.body.causa).toBe(causa);
    // `causa` and `campo` may accompany a refusal, so they are filtered out first; whatever other
    // key remains beside `errore` fails the test.
    expect(Object.keys(r.body).filter((k) => k !== 'causa' && k !== 'campo')).toEqual(['errore']);
    // "expected" and "received" are the words of zod's own messages, so a match would mean the
    // validator's text had reached the client untranslated.
    expect(r.body.errore).not.toMatch(/expected|received/i);
    expect(r.body.errore).not.toMatch(/at .*\.ts|node_modules|Error:/);
    // And the service goes on serving.
    expect((await chiama(t, 'GET', '/api/io', { token })).status).toBe(200);
  });

  // These requests carry no token: the style sheet, service worker and icon must load before
  // anyone signs in, while a test file gets 404.
  it.each([
    ['/pagine.test.ts', 404],
    ['/style.css', 200],
    ['/sw.js', 200],
    ['/icons/icon-48.png', 200],
  ])('serves from the public folder only what browsers load: %s', async (url, status) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });

  // The key `intruso` must be refused, not silently dropped, and the message has to quote it so
  // that the caller can find it.
  it.each([
    ['/api/r/leads', { filtro: 'aperte', q: '', intruso: 1 }],
    ['/api/r/oggi', { intruso: 1 }],
  ])('refuses a field the contract does not name on %s', async (url, json) => {
    const r = await chiama(t, 'POST', url, { token, json });
    expect(r.status).toBe(400);
    expect(r.body.errore).toContain('intruso');
  });

  // Sends the same body as the wrong-type row above, but checks the text: the field's name must
  // stand in `errore` itself.
  it('names the faulty field', async () => {
    const r = await chiama(t, 'POST', '/api/preferenze', { token, json: { promemoria_email: 'yes' } });
    expect(r.body.errore).toContain('promemoria_email');
  });

  // One API answer and one page are asked for, so headers set for only one of the two kinds would
  // fail here.
  it('sets the security headers on pages and API answers', async () => {
    for (const url of ['/api/versione', '/']) {
      const r = await t.app.inject({ method: 'GET', url });
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('same-origin');
    }
  });

  // `toMatchObject` with an empty object accepts whatever fields the record has; the point is the
  // 200 without a token.
  it('serves the version record without a session', async () => {
    expect(await chiama(t, 'GET', '/api/versione')).toMatchObject({ status: 200, body: {} });
  });

  const json = { 'content-type': 'application/json' };
  // `as const` keeps the methods as literals, which `inject` requires, and lets `'headers' in
  // opts` narrow each row's options.
  it.each([
    ['a path value over its length', 'POST', `/api/dafare/compiti/${'1'.repeat(200)}`, { payload: '{}', headers: json }, 414],
    ['a broken escape in a path value', 'GET', '/api/prenota/%zz', {}, 400],
    ['unreadable JSON', 'POST', '/api/preferenze', { payload: '{"firma": ', headers: json }, 400],
    ['an empty JSON body', 'POST', '/api/preferenze', { payload: '', headers: json }, 400],
    ['a body over the limit', 'POST', '/api/preferenze', { payload: JSON.stringify({ firma: 'x'.repeat(200_000) }), headers: json }, 413],
    ['a media type no route takes', 'POST', '/api/preferenze', { payload: '<firma/>', headers: { 'content-type': 'application/xml' } }, 415],
    ['a method the path does not have', 'DELETE', '/api/io', {}, 405],
    ['an unknown path', 'GET', '/api/nulla', {}, 404],
    ['an unknown page', 'GET', '/nulla', {}, 404],
  ] as const)('answers %s in the service shape with its cause and the security headers', async (_, method, url, opts, status) => {
    // `headers` comes after `...opts` and merges the row's own headers by hand; spread alone, a
    // row's headers would replace the authorization, and the unknown API path would answer 401
    // instead of 404.
    const r = await t.app.inject({ method, url, ...opts, headers: { authorization: `Bearer ${token}`, ...('headers' in opts ? opts.headers : {}) } });
    expect(r.statusCode).toBe(status);
    // Stricter than the check on preferences above: exactly these two keys, with no `campo`, since
    // these refusals concern the whole request.
    expect(Object.keys(r.json()).sort()).toEqual(['causa', 'errore']);
    expect(r.json().errore).toEqual(expect.any(String));
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});

// The header depends on the environment given at start, so each case builds its own app and closes
// it in `finally`, even when an expectation fails. Without a setting the age is 31,536,000
// seconds, 365 days of 86,400; `undefined` means that the header must be absent.
describe('strict transport security', () => {
  it.each([
    ['an https public address', { TOLVO_PUBLIC_URL: 'https://tolvo.bralto.example' }, 'max-age=31536000'],
    ['its max-age set', { TOLVO_PUBLIC_URL: 'https://tolvo.bralto.example', TOLVO_HSTS_SECONDS: '600' }, 'max-age=600'],
    ['an http public address', { TOLVO_PUBLIC_URL: 'http://tolvo.bralto.example' }, undefined],
  ])('with %s: the header on pages, API answers and refusals', async (_, env, atteso) => {
    const t = await appDiTest('sqlite', env);
    try {
      // A page, an open API route and a path that is refused for want of a session.
      for (const url of ['/', '/api/versione', '/api/nulla']) {
        expect((await t.app.inject({ method: 'GET', url })).headers['strict-transport-security'], url).toBe(atteso);
      }
    } finally {
      await t.close();
    }
  });
});

describe('CORS for the phone shell', () => {
  let t: AppDiTest;
  beforeAll(async () => {
    t = await appDiTest('sqlite', { TOLVO_ORIGINS: 'capacitor://localhost,https://app.bralto.example' });
  });
  afterAll(() => t.close());

  // A browser sends a preflight without the authorization header, so asking for a session here
  // would block every call from the shell.
  it('answers a preflight without a session, only for the listed origins', async () => {
    const ok = await t.app.inject({ method: 'OPTIONS', url: '/api/io', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } });
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(ok.headers['access-control-allow-headers'])).toMatch(/Authorization.*X-Come.*Content-Type/);
    // only the methods the API takes
    expect(ok.headers['access-control-allow-methods']).toBe('GET, POST');
    // The missing allow-origin header is the refusal: without it the browser withholds the answer
    // from the calling page.
    const other = await t.app.inject({ method: 'OPTIONS', url: '/api/io', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('HTTP as caches and clients use it', () => {
  let t: AppDiTest;
  beforeAll(async () => {
    t = await appDiTest('sqlite');
  });
  afterAll(() => t.close());

  // Three conditional requests must each give 304: the tag alone, the tag as second in a list, and
  // the date alone.
  it.each(['/', '/privacy', '/supporto.html'])('%s carries validators, and a browser holding it gets 304 without the page', async (url) => {
    const prima = await t.app.inject({ method: 'GET', url });
    const { etag, 'last-modified': modificato } = prima.headers as Record<string, string>;
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // A missing or malformed date parses to NaN, which fails this comparison too.
    expect(Date.parse(modificato)).toBeLessThanOrEqual(Date.now());
    for (const headers of [{ 'if-none-match': etag }, { 'if-none-match': `"vecchio", ${etag}` }, { 'if-modified-since': modificato }]) {
      const r = await t.app.inject({ method: 'GET', url, headers });
      // The 304 has no body but repeats the tag, so the browser can go on using it for its stored
      // copy.
      expect([r.statusCode, r.body, r.headers.etag], JSON.stringify(headers)).toEqual([304, '', etag]);
    }
    // another tag wins over the date: the page comes whole
    const altro = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"vecchio"', 'if-modified-since': modificato } });
    expect([altro.statusCode, altro.body]).toEqual([200, prima.body]);
  });

  // A path with a GET route also allows HEAD; one with only a POST route lists POST alone.
  it.each([
    ['PATCH', '/api/io', 'GET, HEAD'],
    ['PUT', '/api/r/nota', 'POST'],
    ['DELETE', '/api/dafare/compiti/3', 'POST'],
    ['PATCH', '/', 'GET, HEAD'],
  ] as const)('%s %s answers 405 with Allow: %s, session or not', async (method, url, allow) => {
    // No token is sent, so the method must be judged before the session, or `/api/io` would answer
    // 401. The DELETE row of the first group covers the case with a token.
    const r = await t.app.inject({ method, url });
    expect([r.statusCode, r.headers.allow, r.json().causa]).toEqual([405, allow, 'richiesta_non_valida']);
  });

  it('describes the sign-in page for whoever lists it', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toMatch(/<meta name="description" content="[^"]{40,}">/);
  });
});

// Calls the rule directly, without an app. `vuota.html` passes and `index.html` does not, so the
// extension alone does not decide, and `icons/.nota.png` shows that a leading dot counts below the
// top folder as well.
describe('the public folder', () => {
  it.each([
    ['style.css', true],
    ['icons/icon-48.png', true],
    ['vuota.html', true],
    ['index.html', false],
    ['pagine.test.ts', false],
    ['.env', false],
    ['icons/.nota.png', false],
    ['README.md', false],
  ])('%s served as stored: %s', (p, si) => {
    expect(pubblico(p)).toBe(si);
  });
});
