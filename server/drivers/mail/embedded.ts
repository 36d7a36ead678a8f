/*
 * Keeps a user's mailbox in database tables behind the `MailStore` interface. Calls name a folder
 * by its path, which is resolved to a row of that user, and messages are then found by folder id
 * and uid. Messages enter through `archivia`, which parses the raw source once, takes the folder's
 * next uid and stores the columns that listing, search and conversations query. The raw source
 * stays beside them, for reading a message back and for filing it anew on a move. Standard folders
 * are created on demand, so callers need no setup step.
 */
import { ID_MAX } from '../../../contract/fields';
import type { Db } from '../../db';
import { simile } from '../../db/like';
import { piega } from '../../testo';
import { indicizza } from './index-messaggio';
import {
  ALERT_HEADER,
  type CartellaStore,
  type FiltroElenco,
  type MailStore,
  type MessaggioGrezzo,
  type Novita,
  type PaginaStore,
  type TipoCartella,
} from './store';

const PREDEFINITE: { percorso: string; nome: string; tipo: TipoCartella }[] = [
  { percorso: 'INBOX', nome: 'Posta in arrivo', tipo: 'inbox' },
  { percorso: 'Sent', nome: 'Inviata', tipo: 'inviati' },
  { percorso: 'Drafts', nome: 'Bozze', tipo: 'bozze' },
  { percorso: 'Junk', nome: 'Spam', tipo: 'spam' },
  { percorso: 'Trash', nome: 'Cestino', tipo: 'cestino' },
];

export interface OpzioniEmbedded {
  /** Whether an alert header's value is the service's own signature of the Message-ID. */
  verificaAvviso(messageId: string, valore: string): boolean;
  now(): Date;
}

/** Creates the standard folders of a user's embedded mailbox, once. */
export async function preparaCartelle(db: Db, utenteId: number, extra: string[] = []): Promise<void> {
  // Numbers follow the position: INBOX gets `uidvalidity` 1, Trash 5 and the first extra folder 6.
  // None gets 0, which `novita` answers for a folder that does not exist.
  const righe = [...PREDEFINITE, ...extra.map((nome) => ({ percorso: nome, nome, tipo: 'cartella' as TipoCartella }))].map((c, i) => ({
    utente_id: utenteId,
    ...c,
    uidvalidity: 1 + i,
    prossimo_uid: 1,
  }));
  // Existing folders must stay untouched: resetting `prossimo_uid` would hand out uids that
  // messages already have.
  await db
    .insertInto('cartelle_posta')
    .values(righe)
    .onConflict((oc) => oc.columns(['utente_id', 'percorso']).doNothing())
    .execute();
}

/** A mailbox kept in the service's own database. */
export function embeddedStore(db: Db, utenteId: number, o: OpzioniEmbedded): MailStore {
  // Holds the promise and not a flag, so calls that arrive together wait for the same preparation
  // instead of each starting one.
  let pronte: Promise<void> | null = null;
  const prepara = () => (pronte ??= preparaCartelle(db, utenteId));
  const leggi = (percorso: string) =>
    db.selectFrom('cartelle_posta').selectAll().where('utente_id', '=', utenteId).where('percorso', '=', percorso).executeTakeFirst();
  // Read first: the folders exist after the first use, and every read of the list would otherwise write.
  const cartella = async (percorso: string) => {
    const c = await leggi(percorso);
    if (c) return c;
    // Reached for a first use or an unknown path. The second read may still find nothing, and
    // callers answer that with an empty page, false or null.
    await prepara();
    return leggi(percorso);
  };
  // With several folders of one type the oldest row wins; with none it throws, unlike the lookup
  // by path.
  const diTipo = async (tipo: TipoCartella) => {
    await prepara();
    return db.selectFrom('cartelle_posta').selectAll().where('utente_id', '=', utenteId).where('tipo', '=', tipo).orderBy('id').executeTakeFirstOrThrow();
  };

  return {
    async cartelle(): Promise<CartellaStore[]> {
      await prepara();
      const rows = await db
        .selectFrom('cartelle_posta')
        .select((eb) => [
          'cartelle_posta.percorso',
          'cartelle_posta.nome',
          'cartelle_posta.tipo',
          eb
            .selectFrom('messaggi_posta')
            .select((e) => e.fn.countAll<number | string>().as('n'))
            .whereRef('messaggi_posta.cartella_id', '=', 'cartelle_posta.id')
            .where('messaggi_posta.letta', '=', 0)
            .as('non_lette'),
        ])
        .where('utente_id', '=', utenteId)
        .execute();
      // The count may arrive as a number or a string, depending on the database driver.
      return rows.map((r) => ({ id: r.percorso, nome: r.nome, tipo: r.tipo as TipoCartella, nonLette: Number(r.non_lette ?? 0) }));
    },

    async elenco(percorso: string, f: FiltroElenco): Promise<PaginaStore> {
      const c = await cartella(percorso);
      if (!c) return { totale: 0, messaggi: [] };
      // The builder is immutable, so each filter must be assigned back. Count and page both start
      // from this `q` and so apply the same filters.
      let q = db.selectFrom('messaggi_posta').where('cartella_id', '=', c.id);
      if (f.nonLette) q = q.where('letta', '=', 0);
      if (f.avvisi) q = q.where('avviso', '=', 1);
      // `archivia` folds the `cerca` column with the same `piega`; the two must stay alike or
      // searches miss. Each word must occur somewhere, in any order and also inside longer words.
      const parole = piega(f.q).split(/\s+/).filter(Boolean);
      for (const p of parole) q = q.where(simile('cerca', '%', p, '%'));
      // The whole folder's total is kept on the folder; a filtered one is counted.
      const filtrato = f.nonLette || f.avvisi || parole.length > 0;
      // Sorted by uid, the order of filing, and not by the date the message claims.
      const [tot, rows] = await Promise.all([
        filtrato ? q.select((e) => e.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow() : { n: c.n_messaggi },
        q
          .select(['uid', 'da', 'a', 'oggetto', 'data', 'arrivo', 'letta', 'segnata', 'allegati'])
          .orderBy('uid', 'desc')
          .limit(f.limite)
          .offset(f.offset)
          .execute(),
      ]);
      return {
        totale: Number(tot.n),
        messaggi: rows.map((r) => ({
          uid: r.uid,
          da: r.da,
          a: r.a,
          oggetto: r.oggetto,
          data: r.data ? new Date(r.data) : null,
          arrivo: new Date(r.arrivo),
          letta: r.letta === 1,
          segnata: r.segnata === 1,
          allegati: r.allegati === 1,
        })),
      };
    },

    async sorgente(percorso: string, uid: number): Promise<MessaggioGrezzo | null> {
      const c = await cartella(percorso);
      // IMAP's uids reach past the column's range; this store never gives such a one out.
      if (!c || uid > ID_MAX) return null;
      const r = await db
        .selectFrom('messaggi_posta')
        .select(['raw', 'arrivo', 'letta'])
        .where('cartella_id', '=', c.id)
        .where('uid', '=', uid)
        .executeTakeFirst();
      return r ? { raw: Buffer.from(r.raw), arrivo: new Date(r.arrivo), letta: r.letta === 1 } : null;
    },

    async segna(percorso, uid, flag, si) {
      const c = await cartella(percorso);
      if (!c || uid > ID_MAX) return false;
      // Touches only the flag asked for; false means that no such message exists in the folder.
      const r = await db
        .updateTable('messaggi_posta')
        .set(flag === 'letta' ? { letta: si ? 1 : 0 } : { segnata: si ? 1 : 0 })
        .where('cartella_id', '=', c.id)
        .where('uid', '=', uid)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async aggiungi(tipo, raw, opzioni) {
      const c = await diTipo(tipo);
      const { uid } = await archivia(db, c.id, raw, opzioni, o);
      return { cartella: c.percorso, uid };
    },

    async elimina(percorso, uid) {
      const c = await cartella(percorso);
      if (!c || uid > ID_MAX) return false;
      // The uid is not given out again, because the folder's counter only grows.
      const r = await db.deleteFrom('messaggi_posta').where('cartella_id', '=', c.id).where('uid', '=', uid).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    async sposta(percorso, uid, verso) {
      const [da, a] = [await cartella(percorso), await cartella(verso)];
      if (!da || !a || uid > ID_MAX) return null;
      const m = await db
        .selectFrom('messaggi_posta')
        .select(['raw', 'letta', 'segnata', 'arrivo'])
        .where('cartella_id', '=', da.id)
        .where('uid', '=', uid)
        .executeTakeFirst();
      if (!m) return null;
      // Without this exit, a move onto the same folder would file a copy and change the message's
      // uid for nothing.
      if (da.id === a.id) return { uid };
      // filed anew so the target folder gives it its next uid, as an IMAP move does
      const nuovo = await archivia(db, a.id, Buffer.from(m.raw), { letta: m.letta === 1, arrivo: new Date(m.arrivo) }, o);
      // `archivia` files every message as not flagged, so the flag has to be carried over
      // separately.
      if (m.segnata === 1) await db.updateTable('messaggi_posta').set({ segnata: 1 }).where('cartella_id', '=', a.id).where('uid', '=', nuovo.uid).execute();
      // The original goes last: if filing the copy fails, the message is still in its old folder.
      await db.deleteFrom('messaggi_posta').where('cartella_id', '=', da.id).where('uid', '=', uid).execute();
      return { uid: nuovo.uid };
    },

    async conversazione(indirizzi, domini, limite) {
      await prepara();
      const cartelle = await db
        .selectFrom('cartelle_posta')
        .select(['id', 'percorso'])
        .where('utente_id', '=', utenteId)
        .where('tipo', 'in', ['inbox', 'inviati'])
        .execute();
      // Leaves before the query below would be built with an empty `in` list.
      if (!cartelle.length) return [];
      const percorsi = new Map(cartelle.map((c) => [c.id, c.percorso]));
      const rows = await db
        .selectFrom('messaggi_posta')
        .select(['cartella_id', 'uid', 'raw', 'arrivo'])
        .where('cartella_id', 'in', [...percorsi.keys()])
        .where((eb) => eb.or([...indirizzi.map((x) => simile('indirizzi', '% ', x, ' %')), ...domini.map((d) => simile('indirizzi', '%@', d, ' %'))]))
        .orderBy('arrivo')
        .limit(limite)
        .execute();
      return rows.map((r) => ({ cartella: percorsi.get(r.cartella_id)!, uid: r.uid, raw: Buffer.from(r.raw), arrivo: new Date(r.arrivo) }));
    },

    async novita(percorso, stato): Promise<Novita> {
      const c = await cartella(percorso);
      if (!c) return { uidValidity: 0, buste: [] };
      // A uid means something only under its own `uidvalidity`. With 1 on both sides and a last
      // uid of 40, reading starts at 41; if the values differ, it starts again from the first
      // message.
      const dopo = stato.uidValidity === c.uidvalidity ? stato.ultimoUid : 0;
      const rows = await db
        .selectFrom('messaggi_posta')
        .select(['uid', 'indirizzi', 'da', 'arrivo', 'raw'])
        .where('cartella_id', '=', c.id)
        .where('uid', '>', dopo)
        .orderBy('uid')
        .execute();
      const buste = [];
      for (const r of rows) {
        // Parsed again from the source because the recipients' addresses have no column of their
        // own.
        const ix = await indicizza(Buffer.from(r.raw), ALERT_HEADER);
        buste.push({ uid: r.uid, da: ix.daIndirizzi, a: ix.aIndirizzi, arrivo: new Date(r.arrivo) });
      }
      return { uidValidity: c.uidvalidity, buste };
    },

    // The database handle belongs to the caller, so there is nothing to release here.
    async close() {},
  };
}

/** Files a message under the folder's next uid, taken by one atomic write. */
export async function archivia(db: Db, cartellaId: number, raw: Buffer, opzioni: { letta: boolean; arrivo: Date }, o: OpzioniEmbedded) {
  // Parsed before the uid is taken, so a message that cannot be read uses up no number.
  const ix = await indicizza(raw, ALERT_HEADER);
  // The returned row is the updated one, hence the minus one: a counter at 7 is stored as 8 and
  // the message gets 7.
  const { uid } = await db
    .updateTable('cartelle_posta')
    .set((eb) => ({ prossimo_uid: eb('prossimo_uid', '+', 1) }))
    .where('id', '=', cartellaId)
    .returning((eb) => eb('prossimo_uid', '-', 1).as('uid'))
    .executeTakeFirstOrThrow();
  // `avviso` is 1 only if the header and a Message-ID are present and the signature check accepts
  // them; the header alone, which any sender can write, does not mark an alert.
  await db
    .insertInto('messaggi_posta')
    .values({
      cartella_id: cartellaId,
      uid,
      message_id: ix.messageId,
      da: ix.da,
      a: ix.a,
      indirizzi: ` ${ix.indirizzi.join(' ')} `,
      oggetto: ix.oggetto,
      data: ix.data?.toISOString() ?? null,
      arrivo: opzioni.arrivo.toISOString(),
      letta: opzioni.letta ? 1 : 0,
      segnata: 0,
      allegati: ix.allegati ? 1 : 0,
      avviso: ix.avviso && ix.messageId && o.verificaAvviso(ix.messageId, ix.avviso) ? 1 : 0,
      cerca: piega(`${ix.da} ${ix.a} ${ix.oggetto} ${ix.testo}`),
      raw,
      anteprima: ix.testo.replace(/\s+/g, ' ').trim().slice(0, 300),
      mittente: ix.daIndirizzi[0] ?? '',
    })
    .execute();
  return { uid, indice: ix };
}
