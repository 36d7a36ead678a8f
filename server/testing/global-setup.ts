import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildClient } from '../../scripts/build';
import { MANIFESTO } from '../http/manifest';
import { RADICE } from '../http/pages';

/**
 * Says plainly what a run without PostgreSQL leaves out; in CI that is a failure. Builds the client
 * the browser scenarios and page tests serve when a fresh clone has none, once, before any file
 * runs: files that each built it would empty its folder under one another's pages.
 */
export default async function setup() {
  if (!existsSync(path.join(RADICE, 'dist', 'js', MANIFESTO))) await buildClient(path.join(RADICE, 'dist', 'js'));
  if (process.env.TOLVO_TEST_PG_URL) return;
  if (process.env.CI) {
    throw new Error('CI is set but TOLVO_TEST_PG_URL is not: the PostgreSQL half of the storage tests cannot run');
  }
  console.warn('\n[tolvo] TOLVO_TEST_PG_URL is not set: the PostgreSQL half of the storage tests is SKIPPED (SQLite only).\n');
}
