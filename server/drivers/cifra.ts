import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db } from '../db';

export interface Cifrario {
  cifra(testo: string): string;
  decifra(cifrato: string): string;
}

/**
 * AES-256-GCM for the secrets the service must read back (mailbox passwords, webhook signing keys). The key comes from the settings or, when unset, is
 * generated once and kept in the database so that every process shares it.
 */
export async function caricaCifrario(db: Db, chiaveImpostata: string | null): Promise<Cifrario> {
  let testo = chiaveImpostata;
  if (!testo) {
    await db
      .insertInto('impostazioni')
      .values({ chiave: 'chiave_caselle', valore: randomBytes(32).toString('base64') })
      .onConflict((oc) => oc.column('chiave').doNothing())
      .execute();
    testo = (await db.selectFrom('impostazioni').select('valore').where('chiave', '=', 'chiave_caselle').executeTakeFirstOrThrow()).valore;
  }
  const chiave = Buffer.from(testo, 'base64');
  if (chiave.length !== 32) throw new Error('the mailbox key must be 32 bytes in base64');
  return {
    cifra(t) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', chiave, iv);
      const corpo = Buffer.concat([c.update(t, 'utf8'), c.final()]);
      return `v1:${iv.toString('base64')}:${c.getAuthTag().toString('base64')}:${corpo.toString('base64')}`;
    },
    decifra(x) {
      const [v, iv, tag, corpo] = x.split(':');
      if (v !== 'v1' || !iv || !tag || corpo === undefined) throw new Error('unreadable mailbox password');
      const d = createDecipheriv('aes-256-gcm', chiave, Buffer.from(iv, 'base64'));
      d.setAuthTag(Buffer.from(tag, 'base64'));
      return Buffer.concat([d.update(Buffer.from(corpo, 'base64')), d.final()]).toString('utf8');
    },
  };
}
