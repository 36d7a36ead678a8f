import type { FetchMessageObject, ImapFlow } from 'imapflow';
import type { CartellaStore, MailStore, MessaggioGrezzo, Novita, PaginaStore, TipoCartella } from '../store';
import { cartellaDiTipo, cartelleDaLista, type CartellaImap } from './cartelle';
import { pool } from './pool';
import type { OpzioniImap } from './connessione';
import { comuni, ricercaConversazione, ricercheElenco } from './ricerca';
import { busta, data, indirizzi, sommario } from './sommario';

export type { OpzioniImap, RegistroImap } from './connessione';

const uidValido = (uid: number) => Number.isSafeInteger(uid) && uid > 0;

// How many times each connection selected a folder: a lock that selected nothing found the folder
// already open, and an open folder does not show mail that arrived since until it is refreshed.
const selezioni = new WeakMap<ImapFlow, { n: number }>();

function contaSelezioni(c: ImapFlow): { n: number } {
  let s = selezioni.get(c);
  if (!s) {
    const nuovo = { n: 0 };
    c.on('mailboxOpen', () => nuovo.n++);
    selezioni.set(c, (s = nuovo));
  }
  return s;
}

/**
 * Runs `fn` with the folder open, or answers `assente` when there is no such folder. `fn` gets
 * `aggiorna`, which brings the open folder up to date (a NOOP, unless this lock just selected it):
 * a page or a count calls it first, as it must show mail that arrived since; a read or a write by
 * uid calls it only when the uid is not known yet, because on a large mailbox that refresh is the
 * slowest command of the request and a message already listed is already known.
 */
async function inCartella<T>(c: ImapFlow, percorso: string, assente: T, fn: (aggiorna: () => Promise<void>) => Promise<T>): Promise<T> {
  const s = contaSelezioni(c);
  const prima = s.n;
  let lock;
  try {
    lock = await c.getMailboxLock(percorso);
  } catch (e) {
    if ((e as { mailboxMissing?: boolean }).mailboxMissing) return assente;
    throw e;
  }
  let fresca = s.n !== prima;
  const aggiorna = async () => {
    if (fresca) return;
    fresca = true;
    await c.noop();
  };
  try {
    return await fn(aggiorna);
  } finally {
    lock.release();
  }
}

/** The folder's current view, for what lists or counts its messages. */
const aggiornata = <T>(c: ImapFlow, percorso: string, assente: T, fn: () => Promise<T>) =>
  inCartella(c, percorso, assente, async (aggiorna) => {
    await aggiorna();
    return fn();
  });

/** Whether the open folder holds `uid`, asking the server again before answering no. */
async function presente(c: ImapFlow, uid: number, aggiorna: () => Promise<void>): Promise<boolean> {
  if ((await cerca(c, { uid: String(uid) })).length) return true;
  await aggiorna();
  return (await cerca(c, { uid: String(uid) })).length > 0;
}

async function elencaCartelle(c: ImapFlow): Promise<CartellaImap[]> {
  return cartelleDaLista(await c.list({ statusQuery: { unseen: true } }));
}

/** A failed SEARCH is a refusal, never an empty result. */
async function cerca(c: ImapFlow, q: Parameters<ImapFlow['search']>[0]): Promise<number[]> {
  const r = await c.search(q, { uid: true });
  if (!Array.isArray(r)) throw new Error('the IMAP server refused the search');
  return r;
}

const serie = (uids: number[]) => uids.join(',');

const SESSIONI = 4;

/** A work mailbox on an IMAP server, through a few sessions opened as they are needed. */
export function imapStore(opzioni: OpzioniImap): MailStore {
  const conn = pool(opzioni, SESSIONI);

  async function cartellaPer(c: ImapFlow, tipo: 'inbox' | 'inviati' | 'bozze'): Promise<string> {
    if (tipo === 'inbox') return 'INBOX';
    const trovata = cartellaDiTipo(await elencaCartelle(c), tipo);
    if (trovata) return trovata.id;
    // A mailbox without a Sent or Drafts folder still keeps what the user sends or writes.
    return (await c.mailboxCreate(tipo === 'inviati' ? 'Sent' : 'Drafts')).path;
  }

  return {
    cartelle: () =>
      conn.usa(async (c): Promise<CartellaStore[]> => (await elencaCartelle(c)).map(({ id, nome, tipo, nonLette }) => ({ id, nome, tipo, nonLette }))),

    elenco: (cartella, f) =>
      conn.usa((c) =>
        aggiornata<PaginaStore>(c, cartella, { totale: 0, messaggi: [] }, async () => {
          const filtrato = f.q.trim() !== '' || f.nonLette || f.avvisi;
          if (!filtrato && c.mailbox) {
            // A plain page needs no search: sequence numbers follow the uids, so the newest are the last.
            const totale = c.mailbox.exists;
            const fine = totale - Math.max(0, f.offset);
            const inizio = Math.max(1, fine - Math.max(0, f.limite) + 1);
            if (fine < 1 || f.limite <= 0) return { totale, messaggi: [] };
            const righe = await c.fetchAll(`${inizio}:${fine}`, { uid: true, envelope: true, flags: true, internalDate: true, bodyStructure: true });
            return { totale, messaggi: righe.map(sommario).sort((a, b) => b.uid - a.uid) };
          }
          const risultati = [];
          for (const q of ricercheElenco(f)) risultati.push(await cerca(c, q));
          const uids = comuni(risultati);
          const pagina = uids.slice(Math.max(0, f.offset), Math.max(0, f.offset) + Math.max(0, f.limite));
          if (!pagina.length) return { totale: uids.length, messaggi: [] };
          const righe = await c.fetchAll(serie(pagina), { uid: true, envelope: true, flags: true, internalDate: true, bodyStructure: true }, { uid: true });
          const messaggi = righe.map(sommario).sort((a, b) => b.uid - a.uid);
          return { totale: uids.length, messaggi };
        }),
      ),

    sorgente: (cartella, uid) =>
      uidValido(uid)
        ? conn.usa((c) =>
            inCartella<MessaggioGrezzo | null>(c, cartella, null, async (aggiorna) => {
              // The fetch peeks: reading is marked by the service, explicitly.
              const leggi = () => c.fetchOne(String(uid), { uid: true, source: true, internalDate: true, flags: true }, { uid: true });
              let m = await leggi();
              if (!m) {
                await aggiorna();
                m = await leggi();
              }
              if (!m || !m.source) return null;
              return { raw: m.source, arrivo: data(m.internalDate) ?? new Date(0), letta: m.flags?.has('\\Seen') ?? false };
            }),
          )
        : Promise.resolve(null),

    segna: (cartella, uid, flag, si) =>
      uidValido(uid)
        ? conn.usa((c) =>
            inCartella(c, cartella, false, async (aggiorna) => {
              if (!(await presente(c, uid, aggiorna))) return false;
              const f = [flag === 'letta' ? '\\Seen' : '\\Flagged'];
              if (si) await c.messageFlagsAdd(String(uid), f, { uid: true });
              else await c.messageFlagsRemove(String(uid), f, { uid: true });
              return true;
            }),
          )
        : Promise.resolve(false),

    aggiungi: (tipo, raw, o) =>
      conn.usa(async (c) => {
        const percorso = await cartellaPer(c, tipo);
        const flag = [...(o.letta ? ['\\Seen'] : []), ...(tipo === 'bozze' ? ['\\Draft'] : [])];
        const r = await c.append(percorso, raw, flag, o.arrivo);
        if (!r) throw new Error(`the IMAP server did not file the message in ${percorso}`);
        return { cartella: percorso, uid: typeof r.uid === 'number' ? r.uid : null };
      }),

    elimina: (cartella, uid) =>
      uidValido(uid)
        ? conn.usa((c) =>
            inCartella(c, cartella, false, async (aggiorna) => {
              if (!(await presente(c, uid, aggiorna))) return false;
              return c.messageDelete(String(uid), { uid: true });
            }),
          )
        : Promise.resolve(false),

    sposta: (cartella, uid, verso) =>
      uidValido(uid)
        ? conn.usa((c) =>
            inCartella<{ uid: number | null } | null>(c, cartella, null, async (aggiorna) => {
              if (!(await presente(c, uid, aggiorna))) return null;
              if (cartella === verso) return { uid };
              const r = await c.messageMove(String(uid), verso, { uid: true });
              return r ? { uid: r.uidMap?.get(uid) ?? null } : null;
            }),
          )
        : Promise.resolve(null),

    conversazione: (indirizziCercati, domini, limite) =>
      conn.usa(async (c) => {
        const cercati = new Set(indirizziCercati.map((x) => x.trim().toLowerCase()).filter(Boolean));
        const dominiCercati = new Set(domini.map((d) => d.trim().replace(/^@/, '').toLowerCase()).filter(Boolean));
        const q = ricercaConversazione([...cercati], [...dominiCercati]);
        if (!q || limite <= 0) return [];
        const cartelle = await elencaCartelle(c);
        const percorsi = (['inbox', 'inviati'] as TipoCartella[]).flatMap((t) => cartellaDiTipo(cartelle, t)?.id ?? []);
        // SEARCH matches substrings, so "ann@x.it" would find "joann@x.it": the envelope decides.
        const scambiato = (m: FetchMessageObject) => {
          const e = m.envelope ?? {};
          return [...indirizzi(e.from), ...indirizzi(e.to), ...indirizzi(e.cc)].some(
            (a) => cercati.has(a) || dominiCercati.has(a.slice(a.lastIndexOf('@') + 1)),
          );
        };
        const trovati: { cartella: string; uid: number; arrivo: Date }[] = [];
        for (const percorso of percorsi) {
          await aggiornata(c, percorso, undefined, async () => {
            const uids = await cerca(c, q);
            if (!uids.length) return;
            for (const m of await c.fetchAll(serie(uids), { uid: true, envelope: true, internalDate: true }, { uid: true })) {
              if (scambiato(m)) trovati.push({ cartella: percorso, uid: m.uid, arrivo: data(m.internalDate) ?? new Date(0) });
            }
          });
        }
        const scelti = trovati.sort((a, b) => a.arrivo.getTime() - b.arrivo.getTime()).slice(0, limite);
        const sorgenti = new Map<string, Buffer>();
        for (const percorso of percorsi) {
          const uids = scelti.filter((x) => x.cartella === percorso).map((x) => x.uid);
          if (!uids.length) continue;
          await aggiornata(c, percorso, undefined, async () => {
            for (const m of await c.fetchAll(serie(uids), { uid: true, source: true }, { uid: true })) {
              if (m.source) sorgenti.set(`${percorso}\n${m.uid}`, m.source);
            }
          });
        }
        return scelti.flatMap((x) => {
          const raw = sorgenti.get(`${x.cartella}\n${x.uid}`);
          return raw ? [{ ...x, raw }] : [];
        });
      }),

    novita: (cartella, stato) =>
      conn.usa((c) =>
        aggiornata<Novita>(c, cartella, { uidValidity: 0, buste: [] }, async () => {
          const mb = c.mailbox;
          if (!mb) throw new Error(`the IMAP folder ${cartella} is not open`);
          const uidValidity = Number(mb.uidValidity);
          const dopo = stato.uidValidity === uidValidity ? Math.max(0, stato.ultimoUid) : 0;
          const righe = await c.fetchAll(`${dopo + 1}:*`, { uid: true, envelope: true, internalDate: true }, { uid: true });
          // "n:*" always holds the newest message, even when its uid is below n.
          const buste = righe
            .filter((m) => m.uid > dopo)
            .map(busta)
            .sort((a, b) => a.uid - b.uid);
          return { uidValidity, buste };
        }),
      ),

    close: () => conn.chiudi(),
  };
}
