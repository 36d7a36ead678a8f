import { randomBytes } from 'node:crypto';
import type { Lingua } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import { componi, esitoFallito } from '../drivers/mail';
import { dominio } from '../leads/domains';
import { prendiInvioIn, registraInvio } from './invii';
import { confermaInvio, mittenteDi, nonConsegnato, statoDellInvio } from './queries';

/** An automatic e-mail in a user's name, before its final text is known. */
export interface EmailAutomatica {
  utenteId: number;
  a: string;
  oggetto: string;
}

/** The text it leaves with, and the headers its tracking adds. */
export interface Uscita {
  text: string;
  html: string;
  intestazioni: Record<string, string>;
}

/** A message claimed for sending, not yet handed to the mail server. */
export interface Reclamo {
  id: number;
  messageId: string;
  raw: Buffer;
  da: string;
  a: string;
  utenteId: number;
}

export type EsitoAutomatica = { esito: 'inviato' | 'da_riprovare' | 'rifiutato' | 'incerto'; id: number };

/**
 * Claims an automatic e-mail by the same claim-before-relay, confirm-after path as the composer,
 * so a crash never sends it twice. `prepara` runs inside the claiming transaction: it asks once
 * more whether the e-mail may go (null: not), so whatever stops it and arrived a moment ago still
 * stops it, makes the caller's record and gives the final text; `lega` ties the claim to it.
 */
export async function reclamaAutomatica(
  s: Servizi,
  m: EmailAutomatica,
  prepara: (tx: Db, messageId: string) => Promise<Uscita | null>,
  lega: (tx: Db, id: number) => Promise<void>,
): Promise<Reclamo | null> {
  const u = await mittenteDi(s.db, m.utenteId);
  const messageId = `<${randomBytes(12).toString('hex')}@${dominio(u.email)}>`;
  return s.db.transaction().execute(async (tx) => {
    const p = await prepara(tx, messageId);
    if (!p) return null;
    const raw = await componi({
      from: { name: u.nome, address: u.email },
      to: m.a,
      subject: m.oggetto,
      text: p.text,
      html: p.html,
      messageId,
      date: s.now(),
      headers: p.intestazioni,
    });
    const id = await prendiInvioIn(s, tx, {
      utenteId: m.utenteId,
      messageId,
      raw,
      destinatari: [m.a],
      dati: { autoreId: m.utenteId, capo: false, lingua: u.lingua as Lingua, oggetto: m.oggetto, mittente: u.email, automatica: true },
    });
    await lega(tx, id);
    return { id, messageId, raw, da: u.email, a: m.a, utenteId: m.utenteId };
  });
}

/** Hands a claimed e-mail to the user's own mailbox; the copy in Sent follows, as for the composer. */
export async function spedisciAutomatica(s: Servizi, c: Reclamo): Promise<EsitoAutomatica> {
  const casella = await s.caselle.apri(c.utenteId);
  if (!casella) {
    await nonConsegnato(s.db, c.id);
    return { esito: 'da_riprovare', id: c.id };
  }
  let consegna;
  try {
    consegna = await casella.mittente.sendRaw({ from: c.da, to: [c.a] }, c.raw);
  } catch (e) {
    const esito = esitoFallito(e);
    await nonConsegnato(s.db, c.id, esito === 'incerto' ? 'incerto' : 'non_consegnato');
    s.log.warn({ err: e, invio: c.id }, 'automatic e-mail not sent');
    return { esito, id: c.id };
  }
  if (consegna.accepted.length === 0) {
    await nonConsegnato(s.db, c.id);
    return { esito: 'rifiutato', id: c.id };
  }
  try {
    await confermaInvio(s.db, c.id, consegna.accepted);
    await registraInvio(s, c.id);
  } catch (err) {
    s.log.warn({ err, invio: c.id }, 'record of a sent message not finished; its job finishes it');
  }
  return { esito: 'inviato', id: c.id };
}

/** Where a claim stands, for a sender that finds one of its e-mails claimed and not yet settled. */
export async function statoInvio(db: Db, id: number): Promise<'preso' | 'partito' | 'non_partito' | 'incerto'> {
  const r = await statoDellInvio(db, id);
  if (!r || r.stato === 'non_consegnato') return 'non_partito';
  if (r.stato === 'preso') return 'preso';
  if (r.stato === 'incerto') return 'incerto';
  return 'partito';
}
