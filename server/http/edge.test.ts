/*
 * Runs the service and checks how its HTTP limits look from the client's end. The first two suites
 * each share one app, listening on a port the system picks, and talk to it over raw sockets so
 * that a request can be left half sent. Their tests wait for the connection to open, write bytes,
 * wait for the close and only then read the recorded answer, so it is complete. The last two
 * suites build an app per case, because the setting under test differs, and inject requests
 * without a socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appDiTest, type AppDiTest } from '../testing';
import { MANIFESTO, type Manifesto } from './manifest';
import { RADICE } from './pages';

/** A raw connection that records everything the service writes and when it closed. */
function collega(porta: number) {
  const socket: Socket = connect(porta, '127.0.0.1');
  let ricevuto = '';
  // Listened for from the start, so a close that comes before a test awaits it is not missed.
  const chiusa = new Promise<number>((r) => socket.once('close', () => r(Date.now())));
  socket.on('data', (b) => (ricevuto += b.toString()));
  // Without a listener, a reset from the service would be an uncaught exception; the close event
  // still follows the error.
  socket.on('error', () => {});
  const aperta = new Promise<void>((r) => socket.once('connect', () => r()));
  return { socket, aperta, chiusa, ricevuto: () => ricevuto };
}

const attesa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the HTTP edge holds against slow and hostile clients', () => {
  let t: AppDiTest;
  let porta: number;

  beforeAll(async () => {
    t = await appDiTest('sqlite', { TOLVO_BODY_SECONDS: '1', TOLVO_MAX_CONNECTIONS_PER_CLIENT: '4' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    porta = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('answers 408 and hangs up on a body that trickles to the public sign-in', async () => {
    const c = collega(porta);
    await c.aperta;
    const inizio = Date.now();
    c.socket.write('POST /api/accesso/codice HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":');
    // Nine of the 1000 declared bytes are sent above; one more every 200 ms would need over three
    // minutes, so a close within the bound below comes from the deadline.
    const goccia = setInterval(() => c.socket.writable && c.socket.write(' '), 200);
    const fine = await c.chiusa;
    clearInterval(goccia);
    expect(fine - inizio).toBeLessThan(5_000);
    expect(c.ricevuto()).toMatch(/^HTTP\/1\.1 408/);
    expect(c.ricevuto()).toContain('"errore"');
  });

  it('refuses a request without a session before its body, and closes instead of reading it', async () => {
    const c = collega(porta);
    await c.aperta;
    c.socket.write('POST /api/r/leads HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000000\r\n\r\n{');
    await c.chiusa;
    expect(c.ricevuto()).toMatch(/^HTTP\/1\.1 401/);
    expect(c.ricevuto().toLowerCase()).toContain('connection: close');
  });

  it('keeps at most the set number of connections per client address', async () => {
    const prime = Array.from({ length: 4 }, () => collega(porta));
    await Promise.all(prime.map((c) => c.aperta));
    // A client can see its connection open before the service has handled and counted it.
    await attesa(50);
    const troppo = collega(porta);
    await troppo.chiusa;
    // The fifth socket is destroyed as it is accepted, before any HTTP, so there is no status
    // line.
    expect(troppo.ricevuto()).toBe('');
    prime[0].socket.destroy();
    await prime[0].chiusa;
    // The service lowers its count on its own close event, which may come after the client's; then
    // 3 + 1 fits the limit again.
    await attesa(50);
    const dopo = collega(porta);
    await dopo.aperta;
    dopo.socket.write('GET /api/versione HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await dopo.chiusa;
    expect(dopo.ricevuto()).toMatch(/^HTTP\/1\.1 200/);
    prime.slice(1).forEach((c) => c.socket.destroy());
  });

  it.each([
    ['a garbage request line', 'HELLO THERE\r\n\r\n', 400],
    ['headers over the parser limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s in the service error shape with the security headers', async (_, richiesta, status) => {
    const c = collega(porta);
    await c.aperta;
    c.socket.write(richiesta);
    await c.chiusa;
    const [testa, corpo] = c.ricevuto().split('\r\n\r\n');
    expect(testa).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    expect(testa).toMatch(/Content-Security-Policy: .*frame-ancestors 'none'/);
    expect(testa).toContain('X-Content-Type-Options: nosniff');
    // The parser's refusals carry `errore` alone, without the `causa` that the router's refusals
    // add.
    expect(Object.keys(JSON.parse(corpo))).toEqual(['errore']);
  });
});

describe('headers that trickle in', () => {
  let t: AppDiTest;
  let porta: number;

  beforeAll(async () => {
    // A limit of 1 s makes the check run every 250 ms, so the cut comes soon after the limit.
    t = await appDiTest('sqlite', { TOLVO_HEADERS_SECONDS: '1' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    porta = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  it('are cut at their limit with a 408, not at the next of Node’s half-minute checks, while whole requests pass', async () => {
    const c = collega(porta);
    await c.aperta;
    c.socket.write('GET /api/versione HTTP/1.1\r\nHost: x\r\n');
    // Each line is a valid header and the closing blank line never comes. Eight seconds add about
    // 80 lines of 13 bytes, too few to trigger the 431 for size.
    const goccia = setInterval(() => c.socket.writable && c.socket.write('X-Goccia: 1\r\n'), 100);
    // Node looks for late headers every 30 s unless told otherwise: a limit of 1 s held only by
    // that check leaves the connection open long past this bound.
    const esito = await Promise.race([c.chiusa.then(() => 'chiusa'), attesa(8_000).then(() => 'ancora aperta')]);
    clearInterval(goccia);
    c.socket.destroy();
    expect(esito).toBe('chiusa');
    const [testa, corpo] = c.ricevuto().split('\r\n\r\n');
    expect(testa).toMatch(/^HTTP\/1\.1 408/);
    expect(JSON.parse(corpo)).toEqual({ errore: expect.any(String) });

    const intera = collega(porta);
    await intera.aperta;
    intera.socket.write('GET /api/versione HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await intera.chiusa;
    expect(intera.ricevuto()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('addresses behind a proxy', () => {
  it.each([
    ['no trusted proxy', {}, '10.0.0.7'],
    ['the proxy named in the setting', { TOLVO_TRUST_PROXY: '10.0.0.0/8' }, '203.0.113.9'],
  ])('logs the client address with %s', async (_, env, atteso) => {
    const t = await appDiTest('sqlite', env);
    try {
      await t.app.inject({ method: 'GET', url: '/api/versione', remoteAddress: '10.0.0.7', headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(t.log()).toContain(`"remoteAddress":"${atteso}"`);
    } finally {
      await t.close();
    }
  });
});

describe('source maps', () => {
  it.each([
    [{}, 404],
    [{ TOLVO_SOURCE_MAPS: '1' }, 200],
  ])('with %o answer %i', async (env, status) => {
    const t = await appDiTest('sqlite', env);
    try {
      // the app unit's name carries its hash; the build lists it
      const m: Manifesto = JSON.parse(readFileSync(path.join(RADICE, 'dist', 'js', MANIFESTO), 'utf8'));
      expect((await t.app.inject({ method: 'GET', url: `${m.app}.map` })).statusCode).toBe(status);
    } finally {
      await t.close();
    }
  });
});
