import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import Database from 'better-sqlite3';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './schema';
import { nomeDi } from './preparata';
import { checkpointFuori, type OpzioniCheckpoint } from './checkpoint';

export type Db = Kysely<DB>;
export type Motore = 'sqlite' | 'postgres';

export interface Archivio {
  db: Db;
  motore: Motore;
  close(): Promise<void>;
  /**
   * Names who hears of a connection the database dropped while the pool held it (a restart, a
   * terminated backend, an idle-session timeout); the pool has already let it go. Until then,
   * standard error.
   */
  segnalaPerdite(f: (e: Error) => void): void;
}

// How long a query waits for a connection before it fails: while the database is away a request
// answers at once that it is, instead of waiting for it.
const ATTESA_CONNESSIONE_MS = 5_000;

/** Opens the embedded SQLite file under the data folder, or PostgreSQL when a URL is given. */
export function openDb(opts: { data: string; databaseUrl: string | null; checkpoint?: OpzioniCheckpoint }): Archivio {
  if (opts.databaseUrl) {
    // Instants are text and counts are small integers: no type parsers needed.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, connectionTimeoutMillis: ATTESA_CONNESSIONE_MS });
    let perdita = (e: Error) => console.error(`database connection lost: ${e.message}`);
    // Without a listener a dropped idle connection is an 'error' event that ends the process.
    pool.on('error', (e) => perdita(e));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: conNomi(pool) }) });
    return { db, motore: 'postgres', close: () => db.destroy(), segnalaPerdite: (f) => void (perdita = f) };
  }
  fs.mkdirSync(opts.data, { recursive: true });
  const nome = path.join(opts.data, 'tolvo.sqlite');
  const file = new Database(nome);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // The command-line tool writes beside a running service.
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const checkpoint = checkpointFuori(nome, file, opts.checkpoint);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: conCache(file, checkpoint.sonda) }) });
  const close = async () => {
    try {
      await db.destroy();
    } finally {
      await checkpoint.close();
    }
  };
  return { db, motore: 'sqlite', close, segnalaPerdite: () => undefined };
}

type Cliente = Pick<pg.PoolClient, 'query' | 'release'>;

/**
 * The pool with the hot path's queries (those built once, see `preparata`) sent as named
 * statements: each connection parses and plans one of them once instead of on every request.
 */
function conNomi(pool: pg.Pool) {
  const clienti = new WeakMap<pg.PoolClient, Cliente>();
  const perse = new WeakSet<pg.PoolClient>();
  const avvolgi = (c: pg.PoolClient): Cliente => ({
    query: ((q: unknown, valori?: unknown[]) => {
      const nome = typeof q === 'string' ? nomeDi(q) : undefined;
      const r = nome ? c.query({ name: nome, text: q as string, values: valori }) : c.query(q as string, valori);
      // A transaction whose connection died went with it: its rollback has nothing to undo, and
      // its failure would stand in for the error that ended the transaction. The pool never
      // lends a lost connection again.
      return q === 'rollback'
        ? r.catch((e: unknown) => {
            if (perse.has(c)) return { command: 'ROLLBACK', rowCount: 0, rows: [] };
            throw e;
          })
        : r;
    }) as pg.PoolClient['query'],
    release: (e?: boolean | Error) => c.release(e),
  });
  return {
    // one wrapper per connection: the dialect keys its own state by the client it gets
    connect: async () => {
      const c = await pool.connect();
      let w = clienti.get(c);
      if (!w) {
        clienti.set(c, (w = avvolgi(c)));
        // A connection lost while lent out fails the query on it, which its caller reports; the
        // pool drops it when it comes back. Without a listener the loss would end the process.
        c.on('error', () => perse.add(c));
      }
      return w;
    },
    end: () => pool.end(),
  };
}

const CACHE_MAX = 500;

/**
 * Prepared statements kept by their text: the query builder produces the same few hundred texts
 * over and over, and preparing one costs more than running it.
 */
function conCache(file: Database.Database, ogniQuery: () => void) {
  const cache = new Map<string, Database.Statement>();
  return {
    prepare(sql: string) {
      ogniQuery();
      let st = cache.get(sql);
      if (!st) {
        st = file.prepare(sql);
        if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
        cache.set(sql, st);
      }
      return st;
    },
    close() {
      cache.clear();
      file.close();
    },
    // The driver reads it to tell a statement that ended the transaction (a full disk, say) from
    // one that did not: without it, it rolls back a transaction SQLite already ended, and the
    // rollback's own error hides the cause.
    get inTransaction() {
      return file.inTransaction;
    },
  };
}
