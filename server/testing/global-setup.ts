/** Says plainly what a run without PostgreSQL leaves out; in CI that is a failure. */
export default function setup() {
  if (process.env.TOLVO_TEST_PG_URL) return;
  if (process.env.CI) {
    throw new Error('CI is set but TOLVO_TEST_PG_URL is not: the PostgreSQL half of the storage tests cannot run');
  }
  console.warn('\n[tolvo] TOLVO_TEST_PG_URL is not set: the PostgreSQL half of the storage tests is SKIPPED (SQLite only).\n');
}
