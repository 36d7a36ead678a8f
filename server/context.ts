import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Db, Motore } from './db';
import type { CodaPosta, Mailer } from './drivers/mail';
import type { Orologio } from './http/clock';
import type { Segreti } from './secrets';
import type { Caselle } from './mail/caselle';
import type { Assistente } from './assistant';
import type { Lavori } from './jobs';
import type { Lettore } from './mail/read/lettore';
import type { Deposito } from './storage';

/** What every area's service is given; composed once in main.ts. */
export interface Servizi {
  db: Db;
  motore: Motore;
  config: Readonly<Config>;
  now: Orologio;
  /** The sign-in codes only: every other mail of the service's own goes as a job (`uscita.ts`). */
  posta: CodaPosta;
  /** The service's own way out, which the mail jobs send through. */
  mailer: Mailer;
  segreti: Segreti;
  caselle: Caselle;
  log: FastifyBaseLogger;
  assistente: Assistente;
  /** The job queue: what runs later, elsewhere, or again after a failure. */
  lavori: Lavori;
  /** Reads incoming messages off the main thread, and keeps what it read. */
  lettore: Lettore;
  /** Where large files live: the data folder or an S3-compatible bucket. */
  deposito: Deposito;
}
