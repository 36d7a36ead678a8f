import { sql, type SqlBool } from 'kysely';

const esc = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * `colonna like` a pattern of literal parts and wildcards. SQLite has no escape character unless
 * told, PostgreSQL has the backslash: naming it on both makes a `_` or `%` in the text literal.
 */
export function simile(colonna: string, prima: '' | '%' | '% ' | '%@', testo: string, dopo: '' | '%' | ' %'): ReturnType<typeof sql<SqlBool>> {
  return sql<SqlBool>`${sql.ref(colonna)} like ${`${prima}${esc(testo)}${dopo}`} escape '\\'`;
}
