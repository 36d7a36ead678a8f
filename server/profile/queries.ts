/*
 * Reads and writes the view-as records, and looks up the device name of a session to store with
 * them. Each function only builds and runs its query; deciding what is worth recording is left to
 * the caller.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { VediComeTable } from '../db/schema';

export function registraVediCome(db: Db, riga: Insertable<VediComeTable>) {
  return db.insertInto('vedi_come').values(riga).execute();
}

export async function dispositivoSessione(db: Db, sessioneId: number): Promise<string> {
  const r = await db.selectFrom('sessioni').select('dispositivo').where('id', '=', sessioneId).executeTakeFirst();
  // A missing session and a session without a device both give an empty string, so the caller can
  // store the result directly.
  return r?.dispositivo ?? '';
}

/** The view-as records, oldest first, of a user (as administrator or as the one viewed) and from a day. */
export function righeVediCome(db: Db, filtro: { utente?: string; dal?: string }) {
  // The users table is joined twice under two aliases, since a record names both the administrator
  // and the person viewed. Ordering by id gives the order of insertion.
  let q = db
    .selectFrom('vedi_come')
    .innerJoin('utenti as capo', 'capo.id', 'vedi_come.capo_id')
    .innerJoin('utenti as visto', 'visto.id', 'vedi_come.utente_id')
    .select([
      'vedi_come.quando',
      'vedi_come.tipo',
      'vedi_come.dispositivo',
      'vedi_come.metodo',
      'vedi_come.percorso',
      'vedi_come.lead',
      'vedi_come.stato',
      'capo.email as capo',
      'visto.email as visto',
    ])
    .orderBy('vedi_come.id');
  if (filtro.utente) q = q.where((eb) => eb.or([eb('visto.email', '=', filtro.utente!), eb('capo.email', '=', filtro.utente!)]));
  // The starting day is included, and this condition adds to the user filter when both are given.
  if (filtro.dal) q = q.where('vedi_come.quando', '>=', filtro.dal);
  return q.execute();
}
