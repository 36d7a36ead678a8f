import type { Destinatario, DestinatariRisposta } from '../../contract';
import { leggiIndirizzi } from '../../contract/indirizzi';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { destinatariLead } from '../leads';
import { piega } from '../testo';
import { destinatariRecenti } from './queries';

/** Suggestions offered at once. */
const MAX = 8;
/** Sends read back for recent correspondents. */
const RECENTI = 200;

/**
 * Addresses for the composer as the user types: his own and followed leads with their contact
 * people first, then whom he wrote to lately; never his own address, each address once.
 */
export async function destinatari(s: Servizi, a: Attore, q: string): Promise<DestinatariRisposta> {
  const parole = piega(q).split(/\s+/).filter(Boolean).slice(0, 8);
  if (!parole.length) return { destinatari: [] };
  const visti = new Set([a.utente.email.toLowerCase()]);
  const out: Destinatario[] = [];
  const metti = (d: Destinatario) => {
    const k = d.indirizzo.toLowerCase();
    if (out.length >= MAX || !k.includes('@') || visti.has(k)) return;
    visti.add(k);
    out.push(d);
  };
  for (const d of await destinatariLead(s.db, a.utente.id, parole, MAX)) metti({ ...d, fonte: 'lead' });
  if (out.length < MAX) {
    const inviati = await destinatariRecenti(s.db, a.utente.id, RECENTI);
    for (const r of inviati) {
      let lista: unknown;
      try {
        lista = JSON.parse(r.destinatari);
      } catch {
        continue;
      }
      for (const x of Array.isArray(lista) ? lista : []) {
        for (const ind of leggiIndirizzi(String(x))) {
          const testo = piega(`${ind.nome} ${ind.indirizzo}`);
          if (parole.every((p) => testo.includes(p))) metti({ nome: ind.nome, indirizzo: ind.indirizzo, fonte: 'recente' });
        }
      }
    }
  }
  return { destinatari: out };
}
