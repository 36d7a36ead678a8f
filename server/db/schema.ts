import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Instants are stored as ISO-8601 UTC text: it sorts and compares the same on both engines.
 * Flags are stored as 0/1 integers for the same reason.
 */
export type Instante = string;
export type Flag = number;

export interface UtentiTable {
  id: Generated<number>;
  email: string;
  nome: string;
  capo: Flag;
  attivo: Flag;
  lingua: string;
  firma: string;
  promemoria_email: Flag;
  calendario: string;
  preventivi: string;
  scarica: string;
  app_telefono: Flag;
  app_computer: Flag;
  creato: Instante;
}

export interface SessioniTable {
  id: Generated<number>;
  utente_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  hash: string;
  dispositivo: string;
  creata: Instante;
  usata: Instante;
}

export interface CodiciTable {
  id: Generated<number>;
  email: string;
  /** HMAC-SHA-256 of the code under the service secret, hex. */
  hash: string;
  creato: Instante;
  scade: Instante;
  speso: Instante | null;
}

/** One row per address: the hourly code count and the tries left on its live codes. */
export interface AccessoTable {
  email: string;
  finestra: Instante;
  richiesti: number;
  tentativi: number;
}

export interface ImpostazioniTable {
  chiave: string;
  valore: string;
}

export interface DB {
  utenti: UtentiTable;
  sessioni: SessioniTable;
  codici: CodiciTable;
  accesso: AccessoTable;
  impostazioni: ImpostazioniTable;
}

export type UtenteRiga = Selectable<UtentiTable>;
export type UtenteNuovo = Insertable<UtentiTable>;
export type UtenteModifica = Updateable<UtentiTable>;
