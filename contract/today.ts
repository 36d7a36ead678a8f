import { z } from 'zod';
import type { DataTesto } from './common';
import type { Appuntamento } from './agenda';
import { CorpoVuoto, Id, ID_MAX } from './fields';
import type { Ok } from './fields';

export * from './vocabolario-oggi';
import type { FaseOggi, Canale, StatoInvii } from './vocabolario-oggi';

// --- POST /api/r/oggi --------------------------------------------------------

export const OggiRichiesta = CorpoVuoto;
export type OggiRichiesta = z.input<typeof OggiRichiesta>;

/** One due action with a lead. */
export interface VoceOggi {
  mail: string;
  azienda: string;
  /** The phone field as stored; may hold several numbers. */
  telefono: string;
  fase: FaseOggi;
  /** In phase "1": the lead never had a reply from the user. */
  prima: boolean;
  /** Since when the action is pending. */
  dal: DataTesto;
  /** Shown as a quotation on the card. */
  testo: string;
  /** The assistant's advice for this action. */
  consiglio: string;
  canale: Canale;
  /** The to-dos behind the action, closed by "mark done": a lead to-do's number, or `c` and a task's. */
  id_azioni: IdAzione[];
}

/** How many automatic e-mails go out today in the user's name. */
export interface InviiOggi {
  stato: StatoInvii;
  /** E-mails ready to go out today. */
  n: number;
  /** The services those e-mails mostly offer, by the service's own names. */
  servizi: string[];
  /** The count is low because new contacts in the user's sectors are running out. */
  poche: boolean;
}

/** Right after a restart the list is still being built; nothing else is sent. */
export interface OggiInPreparazione {
  in_preparazione: true;
}

export interface OggiPronto {
  in_preparazione: false;
  voci: VoceOggi[];
  appuntamenti?: Appuntamento[];
  invii?: InviiOggi;
  /** When the list was last rebuilt. */
  aggiornato?: DataTesto;
}

export type OggiRisposta = OggiInPreparazione | OggiPronto;

// --- POST /api/r/azione_fatta --------------------------------------------------

/** A lead to-do's number, or a task's number after `c`. */
export type IdAzione = number | string;

/** Marks to-dos done, from Today, the lead timeline and the agenda; `fatto` false takes it back (the toast's Undo). */
export const AzioneFattaRichiesta = z.object({
  ids: z
    .array(
      z.union([
        Id,
        z
          .string()
          .regex(/^c[1-9]\d{0,9}$/, { message: 'identificativo non valido' })
          .refine((v) => Number(v.slice(1)) <= ID_MAX, { message: 'identificativo non valido' }),
      ]),
    )
    .min(1)
    .max(200),
  fatto: z.boolean().default(true),
});
export type AzioneFattaRichiesta = z.input<typeof AzioneFattaRichiesta>;
export type AzioneFattaRisposta = Ok;
