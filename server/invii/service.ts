import type { Servizi } from '../context';
import type { Db } from '../db';
import { preparata } from '../db/preparata';
import { noFollowupDalLead, registraEvento } from '../leads';
import { notifica } from '../notifications';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'invii.clic': { colpo: number };
  }
}

/** Hits on every link of one message within this many milliseconds, from one address, are a scanner's. */
export const TUTTI_MS = 2_000;

export type Motivo = 'head' | 'presto' | 'tutti_i_link';

export interface Colpo {
  /** Where the hit is sent; null when the token names no stored link. */
  url: string | null;
}

/** The message a token names as tracking stored it, with its lead: the e-mail's, which a merge of leads moves. */
function tracciata(db: Db, emailId: number) {
  return db
    .selectFrom('invii_traccia')
    .leftJoin('email_auto', 'email_auto.id', 'invii_traccia.email_id')
    .leftJoin('lead', 'lead.id', 'email_auto.lead_id')
    .select([
      'invii_traccia.email_id',
      'invii_traccia.utente_id',
      'invii_traccia.destinatario',
      'invii_traccia.link',
      'invii_traccia.consegna',
      'email_auto.oggetto',
      'lead.id as lead_id',
      'lead.mail',
      'lead.azienda',
    ])
    .where('invii_traccia.email_id', '=', emailId)
    .executeTakeFirst();
}

/** Why a hit does not count before anything else is known: a HEAD, or too soon after delivery. */
function scartoSubito(s: Servizi, metodo: string, consegna: string, now: Date): Motivo | null {
  if (metodo !== 'GET') return 'head';
  if (now.getTime() - Date.parse(consegna) < s.config.traccia.secondiConsegna * 1000) return 'presto';
  return null;
}

// The redirect's two statements, built and compiled once: every hit of every recipient runs them.
const linkPreparato = preparata(
  () => '',
  (db, _: null, v: { email: number; pos: number }) =>
    db
      .selectFrom('invii_link')
      .innerJoin('invii_traccia', 'invii_traccia.email_id', 'invii_link.email_id')
      .select(['invii_link.url', 'invii_traccia.consegna'])
      .where('invii_link.email_id', '=', v.email)
      .where('invii_link.pos', '=', v.pos),
);
const colpoPreparato = preparata(
  () => '',
  (db, _: null, v: { email: number; pos: number; ip: string; quando: string; esito: string; motivo: string }) =>
    db
      .insertInto('invii_colpi')
      .values({ email_id: v.email, tipo: 'click', pos: v.pos, ip: v.ip, quando: v.quando, esito: v.esito, motivo: v.motivo })
      .returning('id'),
);

/**
 * A hit on a tracked link: it is kept with what was made of it, and one that may count is decided
 * two seconds later (`invii.clic`), once a scanner opening every link at once would have shown.
 * The link and its message's delivery are read by one statement, before the transaction that
 * keeps the hit: a message's links are never changed once it is sent.
 */
export async function colpoLink(s: Servizi, emailId: number, pos: number, metodo: string, ip: string): Promise<Colpo> {
  const [link] = await linkPreparato(s.db, null, { email: emailId, pos });
  if (!link) return { url: null };
  const now = s.now();
  const motivo = scartoSubito(s, metodo, link.consegna, now);
  await s.db.transaction().execute(async (tx) => {
    const [{ id }] = await colpoPreparato(tx, null, {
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
    const c = await tx.selectFrom('invii_colpi').selectAll().where('id', '=', colpoId).executeTakeFirst();
    if (!c || c.esito !== 'attesa') return;
    const t = await tracciata(tx, c.email_id);
    if (!t) return;
    if (t.link > 1) {
      const t0 = Date.parse(c.quando);
      const vicini = await tx
        .selectFrom('invii_colpi')
        .select('pos')
        .distinct()
        .where('email_id', '=', c.email_id)
        .where('tipo', '=', 'click')
        .where('ip', '=', c.ip)
        .where('quando', '>=', new Date(t0 - TUTTI_MS).toISOString())
        .where('quando', '<=', new Date(t0 + TUTTI_MS).toISOString())
        .execute();
      if (vicini.length >= t.link) {
        await tx.updateTable('invii_colpi').set({ esito: 'scartato', motivo: 'tutti_i_link' }).where('id', '=', c.id).execute();
        return;
      }
    }
    await tx.updateTable('invii_colpi').set({ esito: 'contato' }).where('id', '=', c.id).execute();
    if (t.lead_id === null) return;
    const link = await tx.selectFrom('invii_link').select('url').where('email_id', '=', c.email_id).where('pos', '=', c.pos).executeTakeFirst();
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
    await tx
      .insertInto('invii_colpi')
      .values({ email_id: emailId, tipo: 'aperta', pos: 0, ip, quando: now.toISOString(), esito: motivo ? 'scartato' : 'contato', motivo: motivo ?? '' })
      .execute();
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
  const r = await db.selectFrom('invii_indirizzi').selectAll().where('mail', '=', indirizzo).executeTakeFirst();
  if (!r) {
    await db
      .insertInto('invii_indirizzi')
      .values({ mail: indirizzo, rimbalzato: v.rimbalzato ?? null, disiscritto: v.disiscritto ?? null, motivo: motivo.slice(0, 200) })
      .onConflict((oc) => oc.column('mail').doNothing())
      .execute();
    return;
  }
  const set = {
    ...(v.rimbalzato && !r.rimbalzato ? { rimbalzato: v.rimbalzato } : {}),
    ...(v.disiscritto && !r.disiscritto ? { disiscritto: v.disiscritto } : {}),
  };
  if (Object.keys(set).length)
    await db
      .updateTable('invii_indirizzi')
      .set({ ...set, motivo: motivo.slice(0, 200) })
      .where('mail', '=', indirizzo)
      .execute();
}

const segnato = async (db: Db, mail: string, campo: 'rimbalzato' | 'disiscritto') => {
  const r = await db.selectFrom('invii_indirizzi').select(campo).where('mail', '=', mail.trim().toLowerCase()).executeTakeFirst();
  return !!r?.[campo];
};

/** Whether mail to this address came back as undeliverable: no automatic e-mail goes to it. */
export const rimbalzato = (db: Db, mail: string) => segnato(db, mail, 'rimbalzato');

/** Whether this address unsubscribed from the automatic e-mails. */
export const disiscritto = (db: Db, mail: string) => segnato(db, mail, 'disiscritto');
