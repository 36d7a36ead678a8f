import { z } from 'zod';
import { Email, Lingua } from './common';

// --- sign-in -------------------------------------------------------------

export const CodiceRichiesta = z.object({
  email: Email,
  lingua: Lingua.optional(),
});
export type CodiceRichiesta = z.input<typeof CodiceRichiesta>;
export type CodiceRisposta = { ok: true };

export const EntraRichiesta = z.object({
  email: Email,
  codice: z.string().max(32),
  lingua: Lingua.optional(),
  scelta: z.boolean().optional(),
  dispositivo: z.string().max(400).optional(),
});
export type EntraRichiesta = z.input<typeof EntraRichiesta>;

// --- the user record -------------------------------------------------------

/** The systems an app of Tolvo may exist for: the phone shell's and the desktop shell's. */
export type PiattaformaApp = 'android' | 'ios' | 'windows' | 'macos' | 'linux';

export interface UtenteVisibile {
  /** mailbox address */
  c: string;
  /** display name */
  n: string;
}

export interface Utente {
  nome: string;
  casella: string;
  capo: boolean;
  /** Only for the administrator: his own mailbox, which stays his during view-as. */
  vero?: string;
  /** Only for the administrator: the users he may view as. */
  utenti?: UtenteVisibile[];
  lingua: Lingua;
  firma: string;
  promemoria_email: boolean;
  calendario: string;
  preventivi: string;
  scarica: string;
  app_telefono: boolean;
  app_computer: boolean;
  /** The systems whose app can be installed now (a store or installer address is set, or the package is built). */
  app: PiattaformaApp[];
}

export type EntraRisposta = Utente & { token: string };

export const FIRMA_MAX = 20_000;

export const PreferenzeRichiesta = z
  .object({
    lingua: Lingua.optional(),
    firma: z.string().max(FIRMA_MAX).optional(),
    promemoria_email: z.boolean().optional(),
  })
  .strict();
export type PreferenzeRichiesta = z.input<typeof PreferenzeRichiesta>;
export type PreferenzeRisposta = Utente;

export type EsciRisposta = Record<string, never>;

// --- version gate ----------------------------------------------------------

export interface VersionePiattaforma {
  minima?: string;
  ultima?: string;
  url?: string;
}
/** Keyed by the phone shell's platform name (`android`, `ios`). */
export type Versione = Record<string, VersionePiattaforma>;
