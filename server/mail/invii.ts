import type { Lingua } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { Definizione } from '../jobs';
import { embeddedStore } from '../drivers/mail/embedded';
import { verificaAvviso } from './avvisi';
import { arrivoDaLead, invioALead, type EsitoInvio } from '../leads';
import { segnaRisposta } from './segno';
import { indicizza } from '../drivers/mail/index-messaggio';
import { ALERT_HEADER } from '../drivers/mail/store';
import { MINUTO } from '../time';

// A message a user sends is claimed, with its Message-ID, before it leaves and confirmed once the
// relay took it; its record (the Sent copy, the colleagues' inboxes, the leads' timelines) is then
// made at once and, should that fail or the process die, by a job that finishes it. After a crash
// a claim still open is settled from the sending way's own record: nothing is ever sent again.

/** Time a send has to finish before its job takes over: far more than the slowest relay. */
const RICONCILIA_MS = 10 * MINUTO;

export interface DatiInvio {
  autoreId: number;
  capo: boolean;
  lingua: Lingua;
  oggetto: string;
  mittente: string;
  /** An automatic e-mail: its sender records it on the lead itself, as no personal writing. */
  automatica?: boolean;
}

type Presa = { utenteId: number; messageId: string; raw: Buffer; destinatari: string[]; dati: DatiInvio };

export async function prendiInvio(s: Servizi, x: Presa): Promise<number> {
  return s.db.transaction().execute((tx) => prendiInvioIn(s, tx, x));
}

/** The claim, inside the caller's transaction: whatever decides the send is then taken with it. */
export async function prendiInvioIn(s: Servizi, tx: Db, x: Presa): Promise<number> {
  const r = await tx
    .insertInto('invii_posta')
    .values({
      utente_id: x.utenteId,
      message_id: x.messageId,
      raw: x.raw,
      destinatari: JSON.stringify(x.destinatari),
      accettati: '[]',
      dati: JSON.stringify(x.dati),
      stato: 'preso',
      fatti: '',
      creato: s.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Held by this process: should it die, a process that starts on this host settles it at once.
  await s.lavori.accoda('posta.invio', { id: r.id }, { chiave: `invio:${r.id}`, presa: RICONCILIA_MS, db: tx });
  return r.id;
}

export async function confermaInvio(db: Db, id: number, accettati: string[]): Promise<void> {
  await db
    .updateTable('invii_posta')
    .set({ stato: 'consegnato', accettati: JSON.stringify(accettati) })
    .where('id', '=', id)
    .execute();
}

/**
 * A send that failed: `non_consegnato` releases the claim, nothing having left; `incerto` when the
 * message may have left unconfirmed, which is settled as such and never sent again.
 */
export async function nonConsegnato(db: Db, id: number, stato: 'non_consegnato' | 'incerto' = 'non_consegnato'): Promise<void> {
  await db.updateTable('invii_posta').set({ stato }).where('id', '=', id).where('stato', '=', 'preso').execute();
}

/** Mail between two users of the embedded store lands in the other's inbox at once. */
async function consegnaLocale(s: Servizi, destinatari: string[], raw: Buffer, arrivo: Date, mittente: string) {
  const locali = await s.db
    .selectFrom('utenti')
    .innerJoin('caselle', 'caselle.utente_id', 'utenti.id')
    .select(['utenti.id', 'utenti.email'])
    .where('utenti.email', 'in', destinatari)
    .where('caselle.tipo', '=', 'interna')
    .where('utenti.attivo', '=', 1)
    .execute();
  for (const u of locali) {
    await embeddedStore(s.db, u.id, { verificaAvviso: (id, v) => verificaAvviso(s.segreti, id, v), now: s.now }).aggiungi('inbox', raw, {
      letta: false,
      arrivo,
    });
    const leads = await arrivoDaLead(s.db, u.id, [mittente], arrivo, s.config.tz);
    if (leads.length) {
      const m = await indicizza(raw, ALERT_HEADER);
      await segnaRisposta(s, u.id, leads, { chiave: m.messageId, oggetto: m.oggetto, testo: m.testo, arrivo });
    }
  }
}

/**
 * Makes the record of a delivered send, each step once: a step done before a failure or a crash
 * is not done again when the job finishes the rest.
 */
export async function registraInvio(s: Servizi, id: number): Promise<EsitoInvio[]> {
  const r = await s.db.selectFrom('invii_posta').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r || r.stato !== 'consegnato') return [];
  const fatti = new Set(r.fatti.split(' ').filter(Boolean));
  const fatto = async (passo: string) => {
    fatti.add(passo);
    await s.db
      .updateTable('invii_posta')
      .set({ fatti: [...fatti].join(' ') })
      .where('id', '=', id)
      .execute();
  };
  const dati = JSON.parse(r.dati) as DatiInvio;
  const destinatari = JSON.parse(r.destinatari) as string[];
  const accettati = JSON.parse(r.accettati) as string[];
  const raw = Buffer.from(r.raw);
  const quando = new Date(r.creato);
  const c = await s.caselle.apri(r.utente_id);
  if (c && !fatti.has('copia')) {
    await c.store.aggiungi('inviati', raw, { letta: true, arrivo: quando });
    await fatto('copia');
  }
  if (c?.tipo === 'interna' && !fatti.has('locale')) {
    await consegnaLocale(s, destinatari, raw, quando, dati.mittente);
    await fatto('locale');
  }
  let esito: EsitoInvio[] = [];
  if (!fatti.has('lead') && !dati.automatica) {
    esito = await invioALead(s.db, {
      utenteId: r.utente_id,
      autoreId: dati.autoreId,
      capo: dati.capo,
      lingua: dati.lingua,
      destinatari: accettati,
      oggetto: dati.oggetto,
      quando,
      tz: s.config.tz,
      festivi: s.config.festivi,
    });
    await fatto('lead');
  }
  await s.db
    .deleteFrom('fili_posta')
    .where('utente_id', '=', r.utente_id)
    .where('lead', 'in', destinatari.length ? destinatari : [''])
    .execute();
  await s.db.updateTable('invii_posta').set({ stato: 'registrato' }).where('id', '=', id).execute();
  return esito;
}

/** What a claim's job does: nothing once the send was recorded or settled, else it settles it. */
async function riconcilia(s: Servizi, id: number): Promise<void> {
  const r = await s.db.selectFrom('invii_posta').select(['stato', 'utente_id', 'message_id', 'destinatari', 'creato']).where('id', '=', id).executeTakeFirst();
  if (!r) return;
  if (r.stato === 'preso') {
    const c = await s.caselle.apri(r.utente_id);
    const visto = c?.mittente.inviato ? await c.mittente.inviato(r.message_id, new Date(r.creato)) : null;
    // Once judged, a file the crash left half written is no message of the outbox.
    if (visto !== null) await c?.mittente.scarta?.(r.message_id, new Date(r.creato));
    if (visto === true) {
      await confermaInvio(s.db, id, JSON.parse(r.destinatari) as string[]);
      s.log.warn({ invio: id, messageId: r.message_id }, 'a send cut short had left: its record is made now');
    } else {
      await s.db
        .updateTable('invii_posta')
        .set({ stato: visto === false ? 'non_consegnato' : 'incerto' })
        .where('id', '=', id)
        .where('stato', '=', 'preso')
        .execute();
      s.log.warn({ invio: id, messageId: r.message_id, certo: visto === false }, 'a send was cut short before it was confirmed; it is not sent again');
      return;
    }
  }
  await registraInvio(s, id);
}

export const lavoroInvio = (s: Servizi): Definizione<{ id: number }> => ({ gestore: (d) => riconcilia(s, d.id) });
