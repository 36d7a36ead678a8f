import { z } from 'zod';
import { casellaValida } from './casella';

export const LINGUE = ['it', 'ca', 'es', 'fr', 'en'] as const;
export type Lingua = (typeof LINGUE)[number];
export const Lingua = z.enum(LINGUE);

export { casellaValida };

/** A malformed address is a wrong format, as the edge tells its cause. */
const casella = (vuota: boolean) =>
  z
    .string()
    .transform((s) => s.trim().toLowerCase())
    .superRefine((s, ctx) => {
      if (!(vuota && s === '') && !casellaValida(s))
        ctx.addIssue({ code: 'invalid_format', format: 'email', input: s, message: 'indirizzo e-mail non valido' });
    });

/** Trimmed, lower-cased and checked; the form every address is stored and compared in. */
export const Email = casella(false);

/** An address or nothing, as an optional field takes it. */
export const EmailOVuota = casella(true);

/** The one error shape of every failed `/api/` answer. */
export interface Errore {
  errore: string;
}

/** Dates travel as text: `YYYY-MM-DD` or `YYYY-MM-DD HH:MM[:SS]` in local time, no zone. */
export type DataTesto = string;
