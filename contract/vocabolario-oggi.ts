// Today's vocabulary as plain values: no validator comes with it, so the client may import it.

/** Phases of a due action, in the order Today shows their groups. Always text, never a number. */
export const FASI_OGGI = ['1', '2', '3', '4', '0'] as const;
export type FaseOggi = (typeof FASI_OGGI)[number];

/** How to reach a lead; `email` stands for every channel that is neither a call nor a chat. */
export const CANALI = ['telefono', 'whatsapp', 'email'] as const;
export type Canale = (typeof CANALI)[number];

/** State of the automatic sending in the user's name: off for this user, paused today, running. */
export const STATI_INVII = ['attivo', 'pausa', 'spento'] as const;
export type StatoInvii = (typeof STATI_INVII)[number];
