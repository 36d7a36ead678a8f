import { PostgresAdapter, sql, type SqlBool } from 'kysely';

const esc = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The pattern `simile` compares with, for a query that takes it as a value of its own. */
export function modello(prima: '' | '%' | '% ' | '%@', testo: string, dopo: '' | '%' | ' %'): string {
  return `${prima}${esc(testo)}${dopo}`;
}

/** `colonna like` a pattern made by `modello`, or a value that stands for one. */
export function simileA(colonna: string, pattern: string): ReturnType<typeof sql<SqlBool>> {
  return sql<SqlBool>`${sql.ref(colonna)} like ${pattern} escape '\\'`;
}

/**
 * `colonna like` a pattern of literal parts and wildcards. SQLite has no escape character unless
 * told, PostgreSQL has the backslash: naming it on both makes a `_` or `%` in the text literal.
 */
export function simile(colonna: string, prima: '' | '%' | '% ' | '%@', testo: string, dopo: '' | '%' | ' %'): ReturnType<typeof sql<SqlBool>> {
  return simileA(colonna, modello(prima, testo, dopo));
}

/**
 * `colonna` holds `testo` as it is, for rows another index already bounds: unlike `like`, no
 * trigram index serves it, so PostgreSQL walks the bounding index instead of building a bitmap of
 * every row in the table that holds the text.
 */
export function contiene(db: { getExecutor(): { adapter: unknown } }, colonna: string, testo: string): ReturnType<typeof sql<SqlBool>> {
  const f = db.getExecutor().adapter instanceof PostgresAdapter ? 'strpos' : 'instr';
  return sql<SqlBool>`${sql.raw(f)}(${sql.ref(colonna)}, ${testo}) > 0`;
}
