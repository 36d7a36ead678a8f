import { z } from 'zod';
import { casellaValida } from './indirizzi';

export const LINGUE = ['it', 'ca', 'es', 'fr', 'en'] as const;
export type Lingua = (typeof LINGUE)[number];
export const Lingua = z.enum(LINGUE);

export { casellaValida };

/** Trimmed, lower-cased and checked; the form every address is stored and compared in. */
export const Email = z
  .string()
  .transform((s) => s.trim().toLowerCase())
  .refine(casellaValida, { message: 'indirizzo e-mail non valido' });

/** An address or nothing, as an optional field takes it. */
export const EmailOVuota = z
  .string()
  .transform((s) => s.trim().toLowerCase())
  .refine((s) => s === '' || casellaValida(s), { message: 'indirizzo e-mail non valido' });

/** The one error shape of every failed `/api/` answer. */
export interface Errore {
  errore: string;
}

/** Dates travel as text: `YYYY-MM-DD` or `YYYY-MM-DD HH:MM[:SS]` in local time, no zone. */
export type DataTesto = string;
