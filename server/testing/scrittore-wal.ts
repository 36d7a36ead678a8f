import { sql } from 'kysely';
import { openDb } from '../db';

// A process that writes rows one commit at a time into the SQLite database of TOLVO_DATA, its log
// checkpointed often, for the test that kills it mid-way: it tells its parent of every commit
// once it has returned, and of every checkpoint.
const TETTO = 256 * 1024;
let sveglia: () => void = () => undefined;
const a = openDb({
  data: process.env.TOLVO_DATA!,
  databaseUrl: null,
  checkpoint: {
    avvioByte: 0,
    intervalloMs: 5,
    tettoByte: TETTO,
    dopo: (c) => {
      process.send?.({ checkpoint: c });
      // the round is over once the log is below its ceiling or the cut was tried
      if (c.modo === 'TRUNCATE' || c.byte <= TETTO) sveglia();
    },
  },
});
await sql`create table if not exists righe (n integer primary key, testo text not null)`.execute(a.db);
for (let n = 1; ; n++) {
  await sql`insert into righe values (${n}, ${`${n}:`.padEnd(3000, 'x')})`.execute(a.db);
  process.send?.({ scritta: n });
  // every twenty commits a moment for the thread's next round: its cut needs one between commits
  if (n % 20 === 0) await new Promise<void>((r) => (sveglia = r));
}
