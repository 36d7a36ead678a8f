import net from 'node:net';
import { expect } from 'vitest';

/**
 * The network a test may reach: the loopback ports this process listens on (the services, fake
 * models, s3rver, the port a Dovecot was handed), the test PostgreSQL, and ports a test names
 * with `permettiPorta` (a service it started in a child process). Any other connection is refused
 * as if nobody listened, and the test that made it fails naming the address and where it started,
 * even when the code that asked swallows the error.
 */
const porte = new Set<number>();
const rifiutate: Error[] = [];

/** A port of a server the test started outside this process; yields it. */
export function permettiPorta(port: number): number {
  porte.add(port);
  return port;
}

/** The connections refused since the last call, emptied. */
export function rifiutiRecenti(): Error[] {
  return rifiutate.splice(0);
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+|localhost)$/i;

function pgDiTest(env: NodeJS.ProcessEnv): { host: string; port: number } | null {
  if (!env.TOLVO_TEST_PG_URL) return null;
  const u = new URL(env.TOLVO_TEST_PG_URL);
  return { host: u.hostname, port: Number(u.port || 5432) };
}

type Destinazione = { path: string } | { host: string; port: number };

/** Where `Socket.prototype.connect` was asked to go, in each of its call shapes. */
function destinazione(args: unknown[]): Destinazione {
  let a: unknown = args[0];
  // net.connect hands the socket its arguments already normalized, as an array
  if (Array.isArray(a)) a = a[0];
  if (a !== null && typeof a === 'object') {
    const o = a as { path?: string; host?: string; port?: number | string };
    if (o.path) return { path: o.path };
    return { host: o.host ?? 'localhost', port: Number(o.port) };
  }
  if (typeof a === 'string' && !/^\d+$/.test(a)) return { path: a };
  return { host: typeof args[1] === 'string' ? args[1] : 'localhost', port: Number(a) };
}

export function installaGuardia(env: NodeJS.ProcessEnv = process.env): void {
  const pg = pgDiTest(env);
  const ascolta = net.Server.prototype.listen;
  net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
    this.once('listening', () => {
      const a = this.address();
      if (a && typeof a === 'object') porte.add(a.port);
    });
    return (ascolta as (...x: unknown[]) => net.Server).apply(this, args);
  } as typeof net.Server.prototype.listen;

  const ammesso = (ip: string, port: number) =>
    (pg !== null && port === pg.port && (ip === pg.host || (LOOPBACK.test(pg.host) && LOOPBACK.test(ip)))) || (LOOPBACK.test(ip) && porte.has(port));
  const rifiuto = (host: string, port: number) => {
    // the test that is running when the request leaves, which may have ended already (an unstubbed
    // fetch after its last await)
    const durante = expect.getState().currentTestName ?? 'no test';
    return Object.assign(new Error(`connection to ${host}:${port} refused, asked during "${durante}": no server of this test listens there`), {
      code: 'ECONNREFUSED',
    });
  };

  const collega = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const d = destinazione(args);
    if ('path' in d) return (collega as (...x: unknown[]) => net.Socket).apply(this, args);
    const host = d.host.replace(/^\[|\]$/g, '');
    if (net.isIP(host)) {
      if (ammesso(host, d.port)) return (collega as (...x: unknown[]) => net.Socket).apply(this, args);
      const e = rifiuto(d.host, d.port);
      rifiutate.push(e);
      process.nextTick(() => this.destroy(e));
      return this;
    }
    // A name is judged by what it resolves to, with the caller's own lookup (which may refuse it
    // first); the socket that resolved elsewhere is ended before it connects.
    const e = rifiuto(d.host, d.port);
    const giudica = (err: Error | null, ip: string) => {
      if (err || ammesso(ip, d.port)) return;
      this.off('lookup', giudica);
      e.message = e.message.replace(' refused', ` (${ip}) refused`);
      rifiutate.push(e);
      this.destroy(e);
    };
    this.on('lookup', giudica);
    return (collega as (...x: unknown[]) => net.Socket).apply(this, args);
  } as typeof net.Socket.prototype.connect;
}
