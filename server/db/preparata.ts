import { createQueryId, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from '.';

// A stand-in no real value can equal: built with these in the places of its values, a query
// shows after compiling which parameter is which value.
const SEGNO = '\u0000valore:';

type Posto = { valore: string } | { fisso: unknown };

// The texts of these queries, each with a name for the engines that keep a statement parsed and
// planned under one (see `nomeDi`).
const nomi = new Map<string, string>();

/** The name a prepared text goes by on a connection, or undefined for any other text. */
export const nomeDi = (sql: string) => nomi.get(sql);

interface Forma {
  sql: string;
  query: CompiledQuery['query'];
  posti: Posto[];
}

/**
 * A query built and compiled once per shape and then run with each call's values in their
 * places: on the paths every request takes, building and compiling a query cost more than the
 * database spends on it. `costruisci` may use its values only as values (compared, limited,
 * inserted), never to decide the query's shape or to compute other values from them: what
 * decides the shape goes into `forma`, and `chiave` names each shape for the cache.
 */
export function preparata<F, V extends Record<string, unknown>, R>(chiave: (forma: F) => string, costruisci: (db: Db, forma: F, v: V) => Compilable<R>) {
  // by dialect: each engine compiles its own text, and a transaction's handle shares its engine's
  const forme = new WeakMap<object, Map<string, Forma>>();
  const compila = (db: Db, forma: F): Forma => {
    const segni = new Proxy({} as V, { get: (_, k) => `${SEGNO}${String(k)}` });
    const c = costruisci(db, forma, segni).compile();
    const posti = c.parameters.map((p): Posto => (typeof p === 'string' && p.startsWith(SEGNO) ? { valore: p.slice(SEGNO.length) } : { fisso: p }));
    for (const p of c.parameters) if (typeof p === 'string' && p.includes(SEGNO) && !p.startsWith(SEGNO)) throw new Error(`a value used inside another: ${p}`);
    if (!nomi.has(c.sql)) nomi.set(c.sql, `tolvo_${nomi.size + 1}`);
    return { sql: c.sql, query: c.query, posti };
  };
  return async (db: Db, forma: F, v: V): Promise<R[]> => {
    const adapter = db.getExecutor().adapter;
    let m = forme.get(adapter);
    if (!m) forme.set(adapter, (m = new Map()));
    const k = chiave(forma);
    let f = m.get(k);
    if (!f) m.set(k, (f = compila(db, forma)));
    const parameters = f.posti.map((p) => ('fisso' in p ? p.fisso : v[p.valore]));
    const r = await db.executeQuery<R>({ sql: f.sql, query: f.query, parameters, queryId: createQueryId() });
    return r.rows;
  };
}
