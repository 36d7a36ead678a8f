import type { ExpressionBuilder } from 'kysely';
import type { Db, Motore } from '../db';
import { preparata } from '../db/preparata';
import type { DB } from '../db/schema';
import { GIORNO } from '../time';

export interface NuovoLavoro {
  tipo: string;
  chiave: string | null;
  dati: unknown;
  quando: Date;
  massimo: number;
  adesso: Date;
  /** Queued as already taken by this holder until then (see `Accoda.presa`). */
  presa?: { titolare: string; fino: Date };
}

/** Queues a job; with a key already waiting or running it adds nothing and answers null. */
// Built and compiled once: a request that queues work (a click on a tracked link) pays only the insert.
const inserimento = preparata(
  () => '',
  (
    db,
    _: null,
    v: {
      tipo: string;
      chiave: string | null;
      dati: string;
      stato: string;
      quando: string;
      titolare: string | null;
      lease: string | null;
      massimo: number;
      creato: string;
    },
  ) =>
    db
      .insertInto('lavori')
      .values({
        tipo: v.tipo,
        chiave: v.chiave,
        dati: v.dati,
        stato: v.stato,
        quando: v.quando,
        titolare: v.titolare,
        lease_fino: v.lease,
        massimo: v.massimo,
        tentativi: 0,
        errore: '',
        creato: v.creato,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id'),
);

export async function inserisci(db: Db, l: NuovoLavoro): Promise<number | null> {
  const [r] = await inserimento(db, null, {
    tipo: l.tipo,
    chiave: l.chiave,
    dati: JSON.stringify(l.dati ?? {}),
    stato: l.presa ? 'corso' : 'attesa',
    quando: l.quando.toISOString(),
    titolare: l.presa?.titolare ?? null,
    lease: l.presa?.fino.toISOString() ?? null,
    massimo: l.massimo,
    creato: l.adesso.toISOString(),
  });
  return r?.id ?? null;
}

/**
 * Takes the next due job of the given kinds: one waiting whose time has come, or one whose worker
 * let its lease run out (it died). The conditions are repeated on the update itself so that two
 * workers racing for one row cannot both win; on PostgreSQL the row lock is also skipped, so the
 * loser takes the next job instead of waiting.
 */
export async function prendi(db: Db, motore: Motore, tipi: string[], titolare: string, adesso: Date, leaseMs: number) {
  if (!tipi.length) return undefined;
  const ora = adesso.toISOString();
  const pronto = (eb: ExpressionBuilder<DB, 'lavori'>) =>
    eb.or([eb.and([eb('stato', '=', 'attesa'), eb('quando', '<=', ora)]), eb.and([eb('stato', '=', 'corso'), eb('lease_fino', '<', ora)])]);
  const prossimo = db
    .selectFrom('lavori')
    .select('id')
    .where('tipo', 'in', tipi)
    .where((eb) => pronto(eb))
    .orderBy('quando')
    .orderBy('id')
    .limit(1)
    .$if(motore === 'postgres', (q) => q.forUpdate().skipLocked());
  return db
    .updateTable('lavori')
    .set((eb) => ({
      stato: 'corso',
      titolare,
      lease_fino: new Date(adesso.getTime() + leaseMs).toISOString(),
      tentativi: eb('tentativi', '+', 1),
    }))
    .where('id', '=', prossimo)
    .where((eb) => pronto(eb))
    .returningAll()
    .executeTakeFirst();
}

export async function rinnova(db: Db, id: number, titolare: string, fino: Date): Promise<boolean> {
  const r = await db
    .updateTable('lavori')
    .set({ lease_fino: fino.toISOString() })
    .where('id', '=', id)
    .where('titolare', '=', titolare)
    .where('stato', '=', 'corso')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** A finished job leaves the queue; only the worker that holds it may close it. */
export function finito(db: Db, id: number, titolare: string) {
  return db.deleteFrom('lavori').where('id', '=', id).where('titolare', '=', titolare).where('stato', '=', 'corso').execute();
}

/**
 * A periodic job's round is over: the same row waits for the next round, in one write, so the kind
 * never goes without one and its key is never free for a moment.
 */
export function ricorri(db: Db, id: number, titolare: string, quando: Date, adesso: Date) {
  return db
    .updateTable('lavori')
    .set({ stato: 'attesa', quando: quando.toISOString(), titolare: null, lease_fino: null, tentativi: 0, errore: '', creato: adesso.toISOString() })
    .where('id', '=', id)
    .where('titolare', '=', titolare)
    .where('stato', '=', 'corso')
    .execute();
}

/** What a handler keeps of its progress, so that a run after a crash starts from there. */
export async function salvaDati(db: Db, id: number, titolare: string, dati: unknown): Promise<boolean> {
  const r = await db
    .updateTable('lavori')
    .set({ dati: JSON.stringify(dati ?? {}) })
    .where('id', '=', id)
    .where('titolare', '=', titolare)
    .where('stato', '=', 'corso')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Who holds running jobs right now. */
export async function titolari(db: Db): Promise<string[]> {
  const r = await db.selectFrom('lavori').select('titolare').distinct().where('stato', '=', 'corso').execute();
  return r.map((x) => x.titolare ?? '').filter(Boolean);
}

/** The jobs of a holder that is gone may be taken at once, as if their lease had run out. */
export function libera(db: Db, titolare: string) {
  return db
    .updateTable('lavori')
    .set({ lease_fino: new Date(0).toISOString() })
    .where('titolare', '=', titolare)
    .where('stato', '=', 'corso')
    .execute();
}

export function riprova(db: Db, id: number, titolare: string, quando: Date, errore: string) {
  return db
    .updateTable('lavori')
    .set({ stato: 'attesa', quando: quando.toISOString(), titolare: null, lease_fino: null, errore })
    .where('id', '=', id)
    .where('titolare', '=', titolare)
    .where('stato', '=', 'corso')
    .execute();
}

export function fallito(db: Db, id: number, errore: string) {
  return db.updateTable('lavori').set({ stato: 'fallito', titolare: null, lease_fino: null, errore }).where('id', '=', id).execute();
}

/** Jobs that gave up stay a month for whoever looks into them. */
export function pulisci(db: Db, adesso: Date) {
  return db
    .deleteFrom('lavori')
    .where('stato', '=', 'fallito')
    .where('creato', '<', new Date(adesso.getTime() - 30 * GIORNO).toISOString())
    .execute();
}

/** Whether work under this key is waiting or running. */
export async function inCoda(db: Db, chiave: string): Promise<{ stato: string; creato: string; tentativi: number } | undefined> {
  return db
    .selectFrom('lavori')
    .select(['stato', 'creato', 'tentativi'])
    .where('chiave', '=', chiave)
    .where('stato', 'in', ['attesa', 'corso'])
    .executeTakeFirst();
}

/** Which of these keys have work waiting or running: one look for many, before queueing any. */
export async function chiaviInCoda(db: Db, chiavi: string[]): Promise<string[]> {
  if (!chiavi.length) return [];
  const r = await db.selectFrom('lavori').select('chiave').where('chiave', 'in', chiavi).where('stato', 'in', ['attesa', 'corso']).execute();
  return r.map((x) => x.chiave ?? '');
}
