import type { Servizi } from '../context';
import type { Db } from '../db';
import { noFollowupDalLead, registraEvento } from '../leads';
import { notifica } from '../notifications';
import {
  aggiornaIndirizzo,
  colpoDi,
  decidiColpo,
  indirizzoDi,
  inserisciApertura,
  inserisciClic,
  inserisciIndirizzo,
  linkColpitiDa,
  linkConConsegna,
  tracciata,
  urlDelLink,
} from './queries';

/** Hits on every link of one message within this many milliseconds, from one address, are a scanner's. */
export const TUTTI_MS = 2_000;

export type Motivo = 'head' | 'presto' | 'tutti_i_link';

export interface Colpo {
  /** Where the hit is sent; null when the token names no stored link. */
  url: string | null;
}

/** Why a hit does not count before anything else is known: a HEAD, or too soon after delivery. */
function scartoSubito(s: Servizi, metodo: string, consegna: string, now: Date): Motivo | null {
  if (metodo !== 'GET') return 'head';
  if (now.getTime() - Date.parse(consegna) < s.config.traccia.secondiConsegna * 1000) return 'presto';
  return null;
}

/**
 * A hit on a tracked link: it is kept with what was made of it, and one that may count is decided
 * two seconds later (`invii.clic`), once a scanner opening every link at once would have shown.
 * The link and its message's delivery are read by one statement, before the transaction that
 * keeps the hit: a message's links are never changed once it is sent.
 */
export async function colpoLink(s: Servizi, emailId: number, pos: number, metodo: string, ip: string): Promise<Colpo> {
  const link = await linkConConsegna(s.db, emailId, pos);
  if (!link) return { url: null };
  const now = s.now();
  const motivo = scartoSubito(s, metodo, link.consegna, now);
  await s.db.transaction().execute(async (tx) => {
    const id = await inserisciClic(tx, {
      email: emailId,
      pos,
      ip,
      quando: now.toISOString(),
      esito: motivo ? 'scartato' : 'attesa',
      motivo: motivo ?? '',
    });
    if (!motivo) await s.lavori.accoda('invii.clic', { colpo: id }, { chiave: `invii.clic:${id}`, quando: new Date(now.getTime() + TUTTI_MS), db: tx });
  });
  return { url: link.url };
}

/** Decides a click that waited: a scanner's when every link of its message was hit from its address around it. */
export async function decidiClic(s: Servizi, colpoId: number): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const c = await colpoDi(tx, colpoId);
    if (!c || c.esito !== 'attesa') return;
    const t = await tracciata(tx, c.email_id);
    if (!t) return;
    if (t.link > 1) {
      const t0 = Date.parse(c.quando);
      const vicini = await linkColpitiDa(tx, c.email_id, c.ip, new Date(t0 - TUTTI_MS).toISOString(), new Date(t0 + TUTTI_MS).toISOString());
      if (vicini.length >= t.link) {
        await decidiColpo(tx, c.id, { esito: 'scartato', motivo: 'tutti_i_link' });
        return;
      }
    }
    await decidiColpo(tx, c.id, { esito: 'contato' });
    if (t.lead_id === null) return;
    const link = await urlDelLink(tx, c.email_id, c.pos);
    await registraEvento(tx, t.lead_id, { autoreId: null, tipo: 'click', testo: link?.url ?? '', quando: c.quando });
    await notifica(tx, s.now(), {
      utenteId: t.utente_id,
      evento: 'clic',
      valori: { azienda: t.azienda || t.mail || t.destinatario, oggetto: t.oggetto ?? '' },
      lead: t.mail ?? undefined,
      chiave: `clic:${c.email_id}`,
    });
  });
}

/** A load of the opening pixel: counted at once unless a HEAD or too soon after delivery. */
export async function colpoApertura(s: Servizi, emailId: number, metodo: string, ip: string): Promise<boolean> {
  return s.db.transaction().execute(async (tx) => {
    const t = await tracciata(tx, emailId);
    if (!t) return false;
    const now = s.now();
    const motivo = scartoSubito(s, metodo, t.consegna, now);
    await inserisciApertura(tx, { email_id: emailId, ip, quando: now.toISOString(), esito: motivo ? 'scartato' : 'contato', motivo: motivo ?? '' });
    if (!motivo && t.lead_id !== null) await registraEvento(tx, t.lead_id, { autoreId: null, tipo: 'aperta', testo: '', quando: now.toISOString() });
    return true;
  });
}

/**
 * The recipient of this message asked for no more: the address is kept as unsubscribed and its
 * lead gets NO follow-up, at once and without a sign-in. False when no message of ours is named.
 */
export async function disiscrivi(s: Servizi, emailId: number): Promise<boolean> {
  return s.db.transaction().execute(async (tx) => {
    const t = await tracciata(tx, emailId);
    if (!t) return false;
    const quando = s.now().toISOString();
    await segnaIndirizzo(tx, t.destinatario, { disiscritto: quando }, 'disiscrizione');
    if (t.lead_id !== null) await noFollowupDalLead(tx, s.config.mailFrom, t.lead_id, quando);
    return true;
  });
}

/** Records a bounce or an unsubscribe of an address; the first instant of each is the one kept. */
export async function segnaIndirizzo(db: Db, mail: string, v: { rimbalzato?: string; disiscritto?: string }, motivo: string): Promise<void> {
  const indirizzo = mail.trim().toLowerCase();
  const r = await indirizzoDi(db, indirizzo);
  if (!r) {
    await inserisciIndirizzo(db, { mail: indirizzo, rimbalzato: v.rimbalzato ?? null, disiscritto: v.disiscritto ?? null, motivo: motivo.slice(0, 200) });
    return;
  }
  const set = {
    ...(v.rimbalzato && !r.rimbalzato ? { rimbalzato: v.rimbalzato } : {}),
    ...(v.disiscritto && !r.disiscritto ? { disiscritto: v.disiscritto } : {}),
  };
  if (Object.keys(set).length) await aggiornaIndirizzo(db, indirizzo, { ...set, motivo: motivo.slice(0, 200) });
}

const segnato = async (db: Db, mail: string, campo: 'rimbalzato' | 'disiscritto') => {
  const r = await indirizzoDi(db, mail.trim().toLowerCase());
  return !!r?.[campo];
};

/** Whether mail to this address came back as undeliverable: no automatic e-mail goes to it. */
export const rimbalzato = (db: Db, mail: string) => segnato(db, mail, 'rimbalzato');

/** Whether this address unsubscribed from the automatic e-mails. */
export const disiscritto = (db: Db, mail: string) => segnato(db, mail, 'disiscritto');
