import { Fail } from './fail';

/** Seconds a client is told to wait before it asks again while a peer is away. */
export const RIPROVA_TRA_S = 5;

// A peer that cannot be reached, or that dropped the connection.
const RETE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

// PostgreSQL's states for a database that is away or not taking connections, as opposed to one
// that refused this query: the connection classes, a shutdown or restart, too many clients.
const PG_VIA = /^(08...|57P0[1-5]|53300)$/;

// The pg driver's own words for a lost or unobtainable connection, which carry no code.
const PG_PERSA = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Postgres connection has been discarded',
];

// SQLite's, PostgreSQL's (disk_full) and the file system's words for no room left.
const DISCO = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT']);

/** The error and what it wraps (causes, the attempts of an AggregateError), nearest first. */
function catena(e: unknown): unknown[] {
  const visti: unknown[] = [];
  const coda = [e];
  while (coda.length && visti.length < 10) {
    const x = coda.shift();
    if (!x || typeof x !== 'object' || visti.includes(x)) continue;
    visti.push(x);
    const o = x as { cause?: unknown; errors?: unknown };
    coda.push(o.cause);
    if (Array.isArray(o.errors)) coda.push(...(o.errors as unknown[]));
  }
  return visti;
}

/**
 * The answer for a failure of what the service stands on rather than of the request: a database
 * or peer that is away answers 503 (the client asks again later), a full disk 507. Anything else
 * is null, an internal error. `nonDisponibile` tells the drivers' own errors for a peer away.
 */
export function guasto(e: unknown, nonDisponibile: (e: unknown) => boolean = () => false): Fail | null {
  for (const x of catena(e)) {
    const { code, message } = x as { code?: unknown; message?: unknown };
    const codice = typeof code === 'string' ? code : '';
    const testo = typeof message === 'string' ? message : '';
    if (DISCO.has(codice)) return new Fail(507, 'spazio su disco esaurito', e, { causa: 'disco_pieno' });
    if (RETE.has(codice) || PG_VIA.test(codice) || codice.startsWith('SQLITE_BUSY') || PG_PERSA.some((p) => testo.startsWith(p)) || nonDisponibile(x)) {
      return new Fail(503, 'servizio momentaneamente non disponibile, riprova tra poco', e, { causa: 'non_disponibile' });
    }
  }
  return null;
}
