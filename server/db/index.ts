import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import Database from 'better-sqlite3';
import pg from 'pg';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './schema';
import { nomeDi } from './preparata';

export type Db = Kysely<DB>;
export type Motore = 'sqlite' | 'postgres';

export interface Archivio {
  db: Db;
  motore: Motore;
  close(): Promise<void>;
}

/** Opens the embedded SQLite file under the data folder, or PostgreSQL when a URL is given. */
export function openDb(opts: { data: string; databaseUrl: string | null }): Archivio {
  if (opts.databaseUrl) {
    // Instants are text and counts are small integers: no type parsers needed.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: conNomi(pool) }) });
    return { db, motore: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(opts.data, { recursive: true });
  const file = new Database(path.join(opts.data, 'tolvo.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // The command-line tool writes beside a running service.
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: conCache(file) }) });
  return { db, motore: 'sqlite', close: () => db.destroy() };
}

type Cliente = Pick<pg.PoolClient, 'query' | 'release'>;

/**
 * The pool with the hot path's queries (those built once, see `preparata`) sent as named
 * statements: each connection parses and plans one of them once instead of on every request.
 */
function conNomi(pool: pg.Pool) {
  const clienti = new WeakMap<pg.PoolClient, Cliente>();
  const avvolgi = (c: pg.PoolClient): Cliente => ({
    query: ((q: unknown, valori?: unknown[]) => {
      const nome = typeof q === 'string' ? nomeDi(q) : undefined;
      return nome ? c.query({ name: nome, text: q as string, values: valori }) : c.query(q as string, valori);
    }) as pg.PoolClient['query'],
    release: (e?: boolean | Error) => c.release(e),
  });
  return {
    // one wrapper per connection: the dialect keys its own state by the client it gets
    connect: async () => {
      const c = await pool.connect();
      let w = clienti.get(c);
      if (!w) clienti.set(c, (w = avvolgi(c)));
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
function conCache(file: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  // SQLite ends a transaction by itself on some errors (a full disk, a full database); the
  // rollback the query builder then sends would fail and hide the error that caused it.
  const fatto = file.prepare('select 1 where 0');
  return {
    prepare(sql: string) {
      if (sql === 'rollback' && !file.inTransaction) return fatto;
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
  };
}
