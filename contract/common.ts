import { z } from 'zod';

export const LINGUE = ['it', 'ca', 'es', 'fr', 'en'] as const;
export type Lingua = (typeof LINGUE)[number];
export const Lingua = z.enum(LINGUE);

/** One rule for a work address, shared by the sign-in field, the service and the command-line tool. */
export const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[a-z]{2,}$/;

/** Trimmed, lower-cased and checked; the form every address is stored and compared in. */
export const Email = z
  .string()
  .transform((s) => s.trim().toLowerCase())
  .refine((s) => EMAIL_RE.test(s), { message: 'indirizzo e-mail non valido' });

/** The one error shape of every failed `/api/` answer. */
export interface Errore {
  errore: string;
}

/** Dates travel as text: `YYYY-MM-DD` or `YYYY-MM-DD HH:MM[:SS]` in local time, no zone. */
export type DataTesto = string;
