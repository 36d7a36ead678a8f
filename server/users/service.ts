/*
 * Creates, changes, disables and re-enables users, and notes which apps they use. Typed input is
 * validated before it reaches a query, and the parsed value is the one stored. Changes to an
 * existing user find him by email through `esistente`, then update by id; a refusal is a `Fail`
 * with an HTTP status.
 */
import { z } from 'zod';
import { appDaAgente, Email, Lingua } from '../../contract';
import type { Db } from '../db';
import type { UtenteModifica, UtenteRiga } from '../db/schema';
import { Fail } from '../http/fail';
import { valida } from '../http/validate';
import { orariValidi } from './orari';
import { chiudiSessioniDi, inserisciCasellaInterna, inserisciUtente, modificaUtente, trovaUtente } from './queries';

const Nome = z.string().trim().min(1, 'il nome non può essere vuoto').max(200);
const Indirizzo = z.union([z.literal(''), z.url({ protocol: /^https?$/ })]);
/**
 * Command-line text to the 0 or 1 the columns hold: 'true' gives 1, '0' gives 0, and 'yes' is
 * refused.
 */
const Vero = z.enum(['true', 'false', '1', '0']).transform((v) => (v === 'true' || v === '1' ? 1 : 0));

/** What whoever runs the service may set on a user, as text from the command line. */
export const CampiModificabili = z
  .object({
    nome: Nome,
    lingua: Lingua,
    firma: z.string().max(20_000),
    promemoria_email: Vero,
    calendario: Indirizzo,
    preventivi: Indirizzo,
    scarica: Indirizzo,
    app_telefono: Vero,
    app_computer: Vero,
    capo: Vero,
    preventivi_accesso: Vero,
    preventivi_approva: Vero,
    prefissi: z
      .string()
      .max(500)
      .regex(/^(\+\d{1,15})?(,\s*\+\d{1,15})*$/, 'prefissi come +3902,+39011'),
    orari: z.string().max(2000).refine(orariValidi, 'orari come {"giorni":[1,2,3,4,5],"fasce":[["09:00","13:00"],["14:00","18:00"]],"minuti":30}'),
  })
  .partial()
  .strict();

export interface NuovoUtente {
  email: string;
  nome: string;
  capo?: boolean;
}

/** A new user, with an embedded mailbox until whoever runs the service connects or removes it. */
export async function aggiungiUtente(db: Db, now: Date, input: NuovoUtente): Promise<UtenteRiga> {
  const email = valida(Email, input.email, 'email');
  const nome = valida(Nome, input.nome, 'nome');
  // A disabled user still holds his address, so it gives 409 here too; `riattivaUtente` is the way
  // back for him.
  if (await trovaUtente(db, email)) throw new Fail(409, `l'utente ${email} esiste già`);
  const u = await inserisciUtente(db, {
    email,
    nome,
    capo: input.capo ? 1 : 0,
    attivo: 1,
    lingua: 'it',
    firma: '',
    promemoria_email: 0,
    calendario: '',
    preventivi: '',
    scarica: '',
    app_telefono: 0,
    app_computer: 0,
    creato: now.toISOString(),
  });
  await inserisciCasellaInterna(db, u.id, now);
  return u;
}

async function esistente(db: Db, email: string): Promise<UtenteRiga> {
  const u = await trovaUtente(db, valida(Email, email, 'email'));
  if (!u) throw new Fail(404, `nessun utente ${email}`);
  return u;
}

export async function impostaUtente(db: Db, email: string, campi: Record<string, string>): Promise<UtenteRiga> {
  const u = await esistente(db, email);
  const modifica: UtenteModifica = valida(CampiModificabili, campi);
  // With no field given there is nothing to set, and an UPDATE without columns is not valid SQL;
  // the row goes back as it was.
  if (Object.keys(modifica).length === 0) return u;
  return modificaUtente(db, u.id, modifica);
}

/** A disabled user keeps his data but can no longer sign in, and his open sessions end at once. */
export async function disattivaUtente(db: Db, email: string): Promise<UtenteRiga> {
  // Ending the sessions and clearing `attivo` succeed or fail as one. `db` must not be a
  // transaction already, since Kysely refuses to open one inside another.
  return db.transaction().execute(async (tx) => {
    const u = await esistente(tx, email);
    await chiudiSessioniDi(tx, u.id);
    return modificaUtente(tx, u.id, { attivo: 0 });
  });
}

export async function riattivaUtente(db: Db, email: string): Promise<UtenteRiga> {
  const u = await esistente(db, email);
  return modificaUtente(db, u.id, { attivo: 1 });
}

/** Notes that a user signed in from one of the apps; a browser changes nothing. */
export async function segnaAppDaAgente(db: Db, utente: UtenteRiga, ua: string | undefined): Promise<UtenteRiga> {
  // The request hook calls this until both flags are 1, so a user with only the phone app comes
  // through on each request. Checking the flag first spares a write each time. A flag is only ever
  // raised here, and the caller's row is left alone: a copy carries the change.
  const app = appDaAgente(ua ?? '');
  if (app === 'telefono' && utente.app_telefono !== 1) {
    await modificaUtente(db, utente.id, { app_telefono: 1 });
    return { ...utente, app_telefono: 1 };
  }
  if (app === 'computer' && utente.app_computer !== 1) {
    await modificaUtente(db, utente.id, { app_computer: 1 });
    return { ...utente, app_computer: 1 };
  }
  return utente;
}
