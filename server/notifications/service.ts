import type { NotificheRisposta } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { Attore } from '../http/auth';
import { EVENTI, parole, type NomeEvento } from './eventi';
import * as q from './queries';
import { notificaWire } from './wire';

const QUANTE = 50;
// A value is shown at most within a title or body, which are cut shorter still.
const VALORE_MAX = 1000;

export interface NuovaNotifica {
  utenteId: number;
  evento: NomeEvento;
  valori?: Record<string, string>;
  /** The lead concerned; kept only when it exists, so that a tap always opens a card. */
  lead?: string;
  /** A replay address from outside; kept only when it is http or https. */
  url?: string;
  /** The event's own key: a second notification with the same key is not made. */
  chiave?: string;
  /** At most one of this kind per lead within this many milliseconds. */
  unaOgniMs?: number;
}

function urlSicuro(u: string | undefined): string {
  if (!u) return '';
  try {
    const x = new URL(u);
    return x.protocol === 'http:' || x.protocol === 'https:' ? x.href.slice(0, 2000) : '';
  } catch {
    return '';
  }
}

/**
 * The one way a notification is made, inside the caller's transaction so that it exists exactly
 * when the event it tells of does. Gives the new id, or null when the event was already told.
 */
export async function notifica(db: Db, now: Date, n: NuovaNotifica): Promise<number | null> {
  if (n.chiave && (await q.chiaveUsata(db, n.utenteId, n.chiave))) return null;
  const lead = n.lead && (await q.leadEsiste(db, n.lead)) ? n.lead : '';
  const tipo = EVENTI[n.evento];
  if (n.unaOgniMs && lead && (await q.recenteSuLead(db, n.utenteId, tipo, lead, new Date(now.getTime() - n.unaOgniMs).toISOString()))) {
    return null;
  }
  const u = await q.lingua(db, n.utenteId);
  if (!u) return null;
  // Kept as the event and its values, so that it reads in whatever language its user has then;
  // the words of the moment are kept beside them, as every row before this one has them.
  const valori = Object.fromEntries(Object.entries(n.valori ?? {}).map(([k, v]) => [k, v.slice(0, VALORE_MAX)]));
  const { titolo, testo } = parole(n.evento, u.lingua, valori);
  const id = await q.prossimoId(db);
  const fatta = await q.inserisci(db, {
    id,
    utente_id: n.utenteId,
    tipo,
    titolo,
    testo,
    evento: n.evento,
    valori: JSON.stringify(valori),
    url: urlSicuro(n.url),
    lead,
    letta: 0,
    creata: now.toISOString(),
    chiave: n.chiave ?? null,
  });
  return fatta ? id : null;
}

/** The newest notifications and the unread count; remembers what this session was given. */
export async function elenco(s: Servizi, a: Attore): Promise<NotificheRisposta> {
  const [righe, nuove] = await Promise.all([q.ultime(s.db, a.utente.id, QUANTE), q.contaNuove(s.db, a.utente.id)]);
  // An administrator looking as a colleague must not move that colleague's read mark.
  if (a.utente.id === a.vero.id) {
    const massimo = righe.length ? Number(righe[0].id) : 0;
    if (((await q.ultimoDato(s.db, a.sessioneId)) ?? 0) !== massimo) await q.segnaDato(s.db, a.sessioneId, massimo);
  }
  return { notifiche: righe.map((r) => notificaWire(r, a.utente.lingua, s.config.tz)), nuove };
}

/** Marks read what this session was shown; one that arrived since stays new. */
export async function lette(s: Servizi, a: Attore): Promise<void> {
  if (a.utente.id !== a.vero.id) return;
  const finoA = await q.ultimoDato(s.db, a.sessioneId);
  if (finoA) await q.segnaLette(s.db, a.utente.id, finoA);
}
