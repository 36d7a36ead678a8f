import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from './config';
import type { Db } from './db';

export type Scopo = 'codice' | 'avviso' | 'link' | 'preventivi';

export interface Segreti {
  /** HMAC-SHA-256 in hex, under a key of its own for each purpose. */
  hmac(scopo: Scopo, dato: string): string;
}

/**
 * The service secret comes from the settings or, when unset, is generated once and kept in the
 * database, so that every process of the service signs and checks with the same key.
 */
export async function caricaSegreti(db: Db, config: Pick<Config, 'secret' | 'linkSecret'>): Promise<Segreti> {
  let segreto = config.secret;
  if (!segreto) {
    await db
      .insertInto('impostazioni')
      .values({ chiave: 'segreto', valore: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('chiave').doNothing())
      .execute();
    const r = await db.selectFrom('impostazioni').select('valore').where('chiave', '=', 'segreto').executeTakeFirstOrThrow();
    segreto = r.valore;
  }
  const chiave = (scopo: Scopo) =>
    scopo === 'link' && config.linkSecret ? config.linkSecret : createHmac('sha256', segreto).update(`tolvo:${scopo}`).digest();
  const chiavi = { codice: chiave('codice'), avviso: chiave('avviso'), link: chiave('link'), preventivi: chiave('preventivi') };
  return {
    hmac: (scopo, dato) => createHmac('sha256', chiavi[scopo]).update(dato).digest('hex'),
  };
}

/** Whether a secret or signature someone presented is the expected one, in constant time. */
export function segretoGiusto(atteso: string, dato: string | undefined): boolean {
  if (!atteso || !dato) return false;
  const a = Buffer.from(atteso);
  const b = Buffer.from(dato);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of the alert header: the service's signature of the Message-ID, which no outside sender can forge. */
export const firmaAvviso = (segreti: Segreti, messageId: string) => segreti.hmac('avviso', messageId.trim());

export function verificaAvviso(segreti: Segreti, messageId: string, valore: string): boolean {
  return segretoGiusto(firmaAvviso(segreti, messageId), valore.trim());
}
