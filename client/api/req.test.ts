// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { API } from './chiamate';
import { AuthError, ErroreHttp, NetError } from './errori';
import { req } from './req';
import { Store, caricaToken } from './store';

type Chiamata = { url: string; init: RequestInit };
let chiamate: Chiamata[];

/**
 * Replaces `fetch` with a recorder that gives the same answer to each call. It also empties
 * `chiamate`, so indexes count from the latest `risponde`. A new Response is built per call
 * because a body can be read only once.
 */
function risponde(status: number, body: string) {
  chiamate = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      chiamate.push({ url, init });
      return new Response(body, { status });
    }),
  );
}

const intestazioni = (i = 0) => chiamate[i].init.headers as Record<string, string>;

// A token or view-as mailbox left by one test would otherwise show up in the headers of the next.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('req failures', () => {
  // `req` checks for 401 before it looks at `raw`, so a caller of raw mode never receives a 401 as
  // a plain response.
  test('401 raises the session failure, in raw mode too', async () => {
    risponde(401, '{"errore":"sessione"}');
    await expect(req('/api/io')).rejects.toBeInstanceOf(AuthError);
    await expect(req('/api/posta/allegato', { raw: true })).rejects.toBeInstanceOf(AuthError);
  });

  // The body is parsed before the status is judged, so markup fails as "json" and the 502 itself
  // is not reported.
  test('a 502 with a markup body is a network failure "json"', async () => {
    risponde(502, '<html>Bad gateway</html>');
    // A request that wrongly succeeds becomes null here and fails the instance check below.
    const e = await req('/api/io').then(
      () => null,
      (x: Error) => x,
    );
    expect(e).toBeInstanceOf(NetError);
    expect(e?.message).toBe('json');
  });

  // The reason becomes the message only when it is a non-empty string; otherwise the message is
  // built from the status, as in "http 500". The parsed body is kept in either case.
  test.each([
    ['409 with a reason', 409, '{"errore":"occupato","chi":"x"}', 'occupato', { errore: 'occupato', chi: 'x' }],
    ['500 with an empty object', 500, '{}', 'http 500', {}],
    ['403 with an empty reason', 403, '{"errore":""}', 'http 403', { errore: '' }],
  ])('%s keeps status and body', async (_, status, body, message, data) => {
    risponde(status, body);
    const e = await req('/api/r/x', { json: {} }).catch((x) => x);
    expect(e).toBeInstanceOf(ErroreHttp);
    expect(e).toMatchObject({ status, message, data });
  });

  test('a request that cannot be completed is a network failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(req('/api/io')).rejects.toThrow(new NetError('Failed to fetch'));
  });

  // Raw mode returns before both parsing and the status check, so the caller has to look at the
  // status itself. The body is deliberately not JSON: parsing it would raise a failure.
  test('raw mode yields an error answer unread', async () => {
    risponde(404, 'not json');
    const r = await req('/api/posta/allegato', { raw: true });
    expect(r.status).toBe(404);
  });
});

describe('req headers and method', () => {
  test('the view-as mailbox and the token go with every request, sign-in included', async () => {
    Store.set('token', 'tk');
    Store.set('come', 'giulia@x.example');
    risponde(200, '{"ok":true}');
    await API.codice('a@b.example', 'it');
    await API.io();
    await API.lista('INBOX');
    // Index 0 is the request for a sign-in code, which gets the same headers as the two after it.
    for (let i = 0; i < 3; i++) {
      expect(intestazioni(i)['X-Come']).toBe('giulia@x.example');
      expect(intestazioni(i).Authorization).toBe('Bearer tk');
    }
  });

  // The headers are read from the store at each send. Once the value is null the header is left
  // out, not sent empty.
  test('a change of view-as applies to the next request', async () => {
    risponde(200, '{}');
    Store.set('come', 'a@x.example');
    await API.io();
    Store.set('come', null);
    await API.io();
    expect(intestazioni(0)['X-Come']).toBe('a@x.example');
    expect(intestazioni(1)['X-Come']).toBeUndefined();
  });

  // A body is recognised by `json !== undefined`, which is why null is sent as the text "null" and
  // turns the method into POST.
  test.each([
    ['no body: GET', {}, 'GET', undefined],
    ['json null is still a body: POST', { json: null }, 'POST', 'null'],
    ['an explicit method wins', { json: { a: 1 }, method: 'PUT' }, 'PUT', '{"a":1}'],
  ])('%s', async (_, o, method, body) => {
    risponde(200, '{}');
    await req('/api/x', o);
    expect(chiamate[0].init.method).toBe(method);
    expect(chiamate[0].init.body).toBe(body);
    expect(intestazioni()['Content-Type']).toBe(body === undefined ? undefined : 'application/json');
  });
});

describe('queries of the named calls', () => {
  // Whole addresses are compared, so the order of the parameters counts too. They start at the
  // path because the prefix stays empty outside the phone shell.
  test.each([
    ['defaults', () => API.lista('INBOX'), '/api/posta/lista?c=INBOX&p=0&q=&nl=0&av=0'],
    ['spaces as "+" and flags as 1', () => API.lista('Sent Items', 2, 'a b&c', true, true), '/api/posta/lista?c=Sent+Items&p=2&q=a+b%26c&nl=1&av=1'],
    ['a search of every folder', () => API.lista('INBOX', 0, 'x', false, false, true), '/api/posta/lista?c=INBOX&p=0&q=x&nl=0&av=0&ovunque=1'],
    ['message', () => API.msg('INBOX', 7), '/api/posta/msg?c=INBOX&uid=7'],
    ['recordings without a lead', () => API.registrazioni(), '/api/registrazioni?lead='],
  ])('%s', async (_, f, url) => {
    // The table holds functions, not promises, because it is built before any test runs; the call
    // must start only after `fetch` has been replaced.
    risponde(200, '{}');
    await f();
    expect(chiamate[0].url).toBe(url);
  });
});

describe('the token in protected storage', () => {
  // Clearing `localStorage` does not undo the storage handed to `caricaToken`, so it is withdrawn
  // here before another test uses the store.
  afterEach(() => caricaToken(undefined));

  test('is read before start-up and written to both copies', async () => {
    // The two copies start with different tokens, "protetto" and "vecchio", so the assertion shows
    // which one wins.
    const tenuto = new Map<string, string>([['tolvo_token', 'protetto']]);
    const cassa = {
      leggi: vi.fn(async (k: string) => tenuto.get(k) ?? null),
      scrivi: vi.fn(async (k: string, v: string | null) => void (v === null ? tenuto.delete(k) : tenuto.set(k, v))),
    };
    localStorage.setItem('tolvo_token', 'vecchio');
    await caricaToken(cassa);
    expect(Store.get('token')).toBe('protetto');
    // a leftover plain copy does not stay readable
    expect(localStorage.getItem('tolvo_token')).toBeNull();
    Store.set('token', 'nuovo');
    expect(Store.get('token')).toBe('nuovo');
    // Checked without waiting: `Store.set` has to call `scrivi` at once, and an async function
    // runs up to its first await before returning, so the Map has already changed.
    expect(tenuto.get('tolvo_token')).toBe('nuovo');
    Store.set('token', null);
    expect(Store.get('token')).toBeNull();
    // Signing out has to remove the key from the protected copy as well, or the old token would be
    // read again at the next start.
    expect(tenuto.has('tolvo_token')).toBe(false);
  });
});
