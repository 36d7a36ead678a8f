import { z } from 'zod';

// --- limits ----------------------------------------------------------------

/** Notes, comments and other long texts a person types. */
export const NOTA_MAX = 20_000;
/** Subjects and one-line texts that may be long (a to-do, a reason). */
export const OGGETTO_MAX = 1_000;
/** Names: a company, a person, a list. */
export const NOME_MAX = 300;
/** Instructions typed for the assistant. */
export const ISTRUZIONI_MAX = 5_000;
/** A search typed into a field. */
export const RICERCA_MAX = 200;
/** An address as stored: a lead key, a mailbox, a web address. */
export const INDIRIZZO_MAX = 2_000;

// --- shared fields ---------------------------------------------------------

/** The plain success answer of a write that returns nothing else. */
export type Ok = { ok: true };

/** Body of the POSTs that carry nothing. */
export const CorpoVuoto = z.object({});
export type CorpoVuoto = z.input<typeof CorpoVuoto>;

/**
 * A lead's key. Usually an e-mail address, but contacts without one are keyed by a
 * placeholder (`tel:` and the number), so only the shape every key shares is checked.
 */
export const ChiaveLead = z.string().trim().toLowerCase().min(1).max(320);

/** The largest row identifier: the id columns are 32-bit on PostgreSQL. */
export const ID_MAX = 2_147_483_647;

/** A row identifier the service gave out. */
export const Id = z.number().int().positive().max(ID_MAX, { message: 'identificativo non valido' });

/** A row identifier as it travels in a path or a query. */
export const IdTesto = z
  .string()
  .regex(/^[1-9]\d{0,9}$/, { message: 'identificativo non valido' })
  .transform(Number)
  .refine((n) => n <= ID_MAX, { message: 'identificativo non valido' });

function giornoEsiste(s: string): boolean {
  const [a, m, g] = s.split('-').map(Number);
  const d = new Date(Date.UTC(a, m - 1, g));
  return d.getUTCFullYear() === a && d.getUTCMonth() === m - 1 && d.getUTCDate() === g;
}

/** A calendar day, `YYYY-MM-DD`, that exists. */
export const Giorno = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, { message: 'giorno non valido' })
  .refine(giornoEsiste, { message: 'giorno non valido' });

/** A time of day, `HH:MM`. */
export const Orario = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, { message: 'ora non valida' });

/** A query flag as it travels: `1` on, `0` off. */
export const FlagQuery = z
  .enum(['0', '1'])
  .default('0')
  .transform((v) => v === '1');

/** A text that ends up in a mail header: a line break there would forge headers. */
export function rigaIntestazione(max: number) {
  return z
    .string()
    .max(max)
    .refine((s) => !/[\r\n]/.test(s), { message: 'a capo non ammesso' });
}
