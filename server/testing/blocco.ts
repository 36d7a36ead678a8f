import { sql } from 'kysely';
import type { Db, Motore } from '../db';

export interface BloccoInvii {
  /** Resolves once the lock is held: a send's confirmation from now on waits for it. */
  prendi(): Promise<void>;
  /**
   * The service processes' statements waiting on the lock are ended (PostgreSQL would otherwise
   * still land them once it goes, whatever became of their client), then the lock goes with its
   * transaction, rolled back.
   */
  lascia(): Promise<void>;
  /** The statements waiting on a lock: on PostgreSQL, to see a confirmation held; none on SQLite. */
  inAttesa(): Promise<unknown[]>;
}

/**
 * Holds every row of the sends' table under a write lock, so that a child service killed now has
 * relayed its message and kept its outbox copy but never confirmed the send.
 */
export function bloccoInvii(db: Db, motore: Motore): BloccoInvii {
  let sblocca = () => {};
  let tenuto: Promise<unknown> = Promise.resolve();
  const attese = async () =>
    motore === 'postgres'
      ? (await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(db)).rows
      : [];
  return {
    prendi: () =>
      new Promise<void>((preso) => {
        tenuto = db
          .transaction()
          .execute(async (tx) => {
            await tx
              .updateTable('invii_posta')
              .set((eb) => ({ stato: eb.ref('stato') }))
              .execute();
            preso();
            await new Promise<void>((r) => (sblocca = r));
            throw new Error('rolled back');
          })
          .catch(() => {});
      }),
    async lascia() {
      for (const { pid } of await attese()) await sql`select pg_terminate_backend(${pid})`.execute(db);
      sblocca();
      await tenuto;
    },
    inAttesa: attese,
  };
}
