import type { Readable } from 'node:stream';
import path from 'node:path';
import { cartella } from './cartella';
import { s3 } from './s3';

export interface Intervallo {
  /** First byte. */
  inizio: number;
  /** Last byte, included. */
  fine: number;
}

export interface ParteFatta {
  n: number;
  /** The driver's receipt of the part. */
  etag: string;
  byte: number;
  /** SHA-256 of the part's bytes, hex. */
  sha256: string;
}

/**
 * Where large files live: a folder under the data folder, or an S3-compatible bucket. Keys are
 * made by the service, never taken from a request.
 */
export interface Deposito {
  readonly tipo: 'cartella' | 's3';
  /** Begins an upload in parts of the object `chiave`; yields the driver's id of that upload. */
  inizia(chiave: string): Promise<string>;
  /**
   * Stores part `n` (from 1), which begins at byte `inizio` of the object; sent again, it
   * replaces itself. Yields the driver's receipt.
   */
  parte(chiave: string, id: string, n: number, dati: Buffer, inizio: number): Promise<string>;
  /**
   * Joins the parts, in the order given, into the object. Asked again after a join that was
   * done (a crash before the caller recorded it), it accepts the object in place when its size
   * and each part's digest match, and throws `UnioneDiversa` when they do not.
   */
  unisci(chiave: string, id: string, parti: ParteFatta[]): Promise<void>;
  /** Drops an upload that will not be finished. */
  annulla(chiave: string, id: string): Promise<void>;
  /** Stores a whole object from a local file. */
  metti(chiave: string, file: string, tipo: string): Promise<void>;
  /** The object's size, or null when there is none. */
  dimensione(chiave: string): Promise<number | null>;
  /** The object's bytes, or one range of them. */
  leggi(chiave: string, intervallo?: Intervallo): Promise<Readable>;
  /** Copies the object into a local file (the converter reads files). */
  scarica(chiave: string, file: string): Promise<void>;
  cancella(chiave: string): Promise<void>;
  close(): void;
}

export interface ConfigDeposito {
  data: string;
  s3: { endpoint: string | null; bucket: string; region: string; key: string; secret: string; pathStyle: boolean } | null;
}

/** The S3 bucket when one is configured, else the folder `registrazioni` of the data folder. */
export function apriDeposito(c: ConfigDeposito): Deposito {
  return c.s3 ? s3(c.s3) : cartella(path.join(c.data, 'registrazioni'));
}

export { cartella } from './cartella';
export { UnioneDiversa } from './unione';
export { s3 } from './s3';
