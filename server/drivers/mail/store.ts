/**
 * One user's mailbox, as the mail area needs it. Two implementations: the embedded store in the
 * service's database, and IMAP for a real work mailbox. Folder ids are IMAP paths ("INBOX" for the
 * inbox); uids are per folder.
 */
export type TipoCartella = 'inbox' | 'inviati' | 'bozze' | 'cestino' | 'spam' | 'cartella';

export interface CartellaStore {
  id: string;
  nome: string;
  tipo: TipoCartella;
  nonLette: number;
}

export interface Sommario {
  uid: number;
  /** The From header as text, e.g. `"Mario Rossi" <mario@x.it>`. */
  da: string;
  /** The To header as text. */
  a: string;
  oggetto: string;
  /** The Date header, when it parses. */
  data: Date | null;
  /** When the mailbox received it (IMAP INTERNALDATE). */
  arrivo: Date;
  letta: boolean;
  segnata: boolean;
  allegati: boolean;
}

export interface FiltroElenco {
  /** Messages to skip, newest first. */
  offset: number;
  limite: number;
  /** Matches sender, recipients, subject and body; empty for none. */
  q: string;
  nonLette: boolean;
  /** Only messages that carry the service's alert header (checked again by the caller). */
  avvisi: boolean;
}

export interface PaginaStore {
  totale: number;
  messaggi: Sommario[];
}

/** What mail sync needs of a message: who it is from and to, and when it arrived. */
export interface Busta {
  uid: number;
  /** Addresses of From, lower case. */
  da: string[];
  /** Addresses of To and Cc, lower case. */
  a: string[];
  /** Addresses of Reply-To, lower case, where the store reads them. */
  rispondiA?: string[];
  arrivo: Date;
  /** The Message-ID as the envelope gives it, when it gives one. */
  messageId?: string;
}

export interface Novita {
  uidValidity: number;
  buste: Busta[];
}

export interface MessaggioGrezzo {
  /** The whole RFC 5322 source. */
  raw: Buffer;
  arrivo: Date;
  /** Already read: marking it again would only cost a write. */
  letta?: boolean;
}

export const ALERT_HEADER = 'X-Tolvo-Avviso';

export interface MailStore {
  cartelle(): Promise<CartellaStore[]>;
  elenco(cartella: string, f: FiltroElenco): Promise<PaginaStore>;
  /** The message's source, or null when the folder or uid is unknown. */
  sorgente(cartella: string, uid: number): Promise<MessaggioGrezzo | null>;
  /** Sets or clears a flag; false when the message is unknown. */
  segna(cartella: string, uid: number, flag: 'letta' | 'segnata', si: boolean): Promise<boolean>;
  /**
   * Files a message in the folder of that kind (the Sent copy, mail arriving for the inbox, a
   * draft); yields its folder id and uid, the uid null where the server does not tell it.
   */
  aggiungi(tipo: 'inbox' | 'inviati' | 'bozze', raw: Buffer, opzioni: { letta: boolean; arrivo: Date }): Promise<{ cartella: string; uid: number | null }>;
  /** Removes a message for good; false when it is unknown. */
  elimina(cartella: string, uid: number): Promise<boolean>;
  /**
   * Moves a message to another folder; null when the message or the folder is unknown, else its
   * uid there (null where the server does not tell it).
   */
  sposta(cartella: string, uid: number, verso: string): Promise<{ uid: number | null } | null>;
  /**
   * Messages of the inbox and the sent folder exchanged with any of the addresses, or with any
   * address of the domains; oldest first, at most `limite`.
   */
  conversazione(indirizzi: string[], domini: string[], limite: number): Promise<{ cartella: string; uid: number; raw: Buffer; arrivo: Date }[]>;
  /** Messages after `ultimoUid` in a folder; everything again when its UIDVALIDITY changed. */
  novita(cartella: string, stato: { uidValidity: number | null; ultimoUid: number }): Promise<Novita>;
  close(): Promise<void>;
}

/** A mail request to a store that cannot be reached: the route answers with a clear error. */
export class StoreNonRaggiungibile extends Error {}

/** The store's server refused the login: asking again changes nothing until the password does. */
export class AccessoRifiutato extends StoreNonRaggiungibile {}
