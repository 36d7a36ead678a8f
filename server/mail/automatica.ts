import { randomBytes } from 'node:crypto';
import type { Lingua } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import { componi, esitoFallito } from '../drivers/mail';
import { dominio } from '../leads/domains';
import { confermaInvio, nonConsegnato, prendiInvio, registraInvio } from './invii';

/** An automatic e-mail in a user's name: plain text, with the headers its tracking adds. */
export interface EmailAutomatica {
  utenteId: number;
  a: string;
  oggetto: string;
  testo: string;
  intestazioni?: Record<string, string>;
}

export type EsitoAutomatica =
  { esito: 'inviato'; id: number; messageId: string } | { esito: 'fermato' } | { esito: 'da_riprovare' | 'rifiutato' | 'incerto'; id: number | null };

/**
 * Sends through the user's own mailbox by the same claim-before-relay, confirm-after path as the
 * composer, so a crash never sends it twice; `ancora` is asked inside the claiming transaction,
 * so whatever stops the e-mail and arrived a moment ago still stops it, and `lega` ties the
 * claim to the caller's record in that transaction.
 */
export async function inviaAutomatica(
  s: Servizi,
  m: EmailAutomatica,
  ancora: (tx: Db) => Promise<boolean>,
  lega: (tx: Db, id: number, messageId: string) => Promise<void>,
): Promise<EsitoAutomatica> {
  const u = await s.db.selectFrom('utenti').select(['email', 'nome', 'lingua']).where('id', '=', m.utenteId).executeTakeFirstOrThrow();
  const c = await s.caselle.apri(m.utenteId);
  if (!c) return { esito: 'da_riprovare', id: null };
  const messageId = `<${randomBytes(12).toString('hex')}@${dominio(u.email)}>`;
  const raw = await componi({
    from: { name: u.nome, address: u.email },
    to: m.a,
    subject: m.oggetto,
    text: m.testo,
    messageId,
    date: s.now(),
    headers: m.intestazioni,
  });
  const id = await prendiInvio(
    s,
    {
      utenteId: m.utenteId,
      messageId,
      raw,
      destinatari: [m.a],
      dati: { autoreId: m.utenteId, capo: false, lingua: u.lingua as Lingua, oggetto: m.oggetto, mittente: u.email, automatica: true },
    },
    ancora,
    (tx, id) => lega(tx, id, messageId),
  );
  if (id === null) return { esito: 'fermato' };
  let consegna;
  try {
    consegna = await c.mittente.sendRaw({ from: u.email, to: [m.a] }, raw);
  } catch (e) {
    const esito = esitoFallito(e);
    await nonConsegnato(s.db, id, esito === 'incerto' ? 'incerto' : 'non_consegnato');
    s.log.warn({ err: e, invio: id }, 'automatic e-mail not sent');
    return { esito: esito === 'incerto' ? 'incerto' : esito === 'rifiutato' ? 'rifiutato' : 'da_riprovare', id };
  }
  if (consegna.accepted.length === 0) {
    await nonConsegnato(s.db, id);
    return { esito: 'rifiutato', id };
  }
  try {
    await confermaInvio(s.db, id, consegna.accepted);
    await registraInvio(s, id);
  } catch (err) {
    s.log.warn({ err, invio: id }, 'record of a sent message not finished; its job finishes it');
  }
  return { esito: 'inviato', id, messageId };
}

/** Where a claim stands, for a sender that finds one of its e-mails claimed and not yet settled. */
export async function statoInvio(db: Db, id: number): Promise<'preso' | 'partito' | 'non_partito' | 'incerto'> {
  const r = await db.selectFrom('invii_posta').select('stato').where('id', '=', id).executeTakeFirst();
  if (!r || r.stato === 'non_consegnato') return 'non_partito';
  if (r.stato === 'preso') return 'preso';
  if (r.stato === 'incerto') return 'incerto';
  return 'partito';
}
