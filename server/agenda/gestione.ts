import type { Servizi } from '../context';
import type { Db } from '../db';
import { uidAppuntamento } from '../ics';
import { slugDi } from '../users/slug';
import { accodaMessaggio } from '../uscita';
import { firmaNumero, numeroFirmato } from './firmati';
import { invito, linguaDi, titoloInvito, type CosaInvito } from './ics';
import { MINUTO } from '../time';

// The booker's own link to his booking: it names the appointment, expires when the meeting ends,
// and nothing of it can be changed without the link secret.

export const tokenGestione = (s: Servizi, id: number, scade: Date): string => firmaNumero(s, 'gestisci', id, scade);

/** The appointment a booker's token names, or null when it is forged, damaged or expired. */
export function appuntamentoDelToken(s: Servizi, token: string): number | null {
  const id = numeroFirmato(s, 'gestisci', token);
  return id !== null && Number.isSafeInteger(id) && id <= 2 ** 31 - 1 ? id : null;
}

/** The booker's address to move or cancel his booking, valid until the meeting's end. */
export function linkGestione(s: Servizi, slug: string, id: number, fine: Date): string {
  return `${s.config.publicUrl}/prenota/${encodeURIComponent(slug)}?g=${tokenGestione(s, id, fine)}`;
}

/**
 * Mails the booker whom the service itself invited the appointment as it now stands (booked,
 * moved or cancelled), inside the caller's transaction; an appointment without one is left alone,
 * since whoever booked it elsewhere told its own guests.
 */
export async function avvisaOspite(s: Servizi, tx: Db, id: number, cosa: CosaInvito): Promise<void> {
  const r = await tx
    .selectFrom('appuntamenti')
    .innerJoin('utenti', 'utenti.id', 'appuntamenti.utente_id')
    .select([
      'appuntamenti.id',
      'appuntamenti.uid',
      'appuntamenti.inizio',
      'appuntamenti.minuti',
      'appuntamenti.sequenza',
      'appuntamenti.annullato',
      'appuntamenti.ospite_email',
      'appuntamenti.ospite_nome',
      'appuntamenti.ospite_lingua',
      'utenti.nome',
      'utenti.email',
      'utenti.lingua',
    ])
    .where('appuntamenti.id', '=', id)
    .executeTakeFirst();
  if (!r?.ospite_email) return;
  const lingua = linguaDi(r.ospite_lingua || r.lingua);
  const inizio = new Date(r.inizio);
  const fine = new Date(inizio.getTime() + (r.minuti ?? 30) * MINUTO);
  const m = invito({
    config: s.config,
    lingua,
    organizzatore: { nome: r.nome },
    ospite: { email: r.ospite_email },
    cosa,
    gestione: linkGestione(s, slugDi(r.email), r.id, fine),
    evento: {
      uid: uidAppuntamento(r),
      sequenza: r.sequenza ?? 0,
      inizio,
      minuti: r.minuti ?? 30,
      titolo: titoloInvito(lingua, r.nome),
      organizzatore: { nome: r.nome, email: r.email },
      inviatoDa: s.config.mailFrom,
      ospite: { nome: r.ospite_nome ?? '', email: r.ospite_email },
      adesso: s.now(),
      annullato: r.annullato === 1,
    },
  });
  await accodaMessaggio(s, m, { chiave: `invito:${r.id}:${r.sequenza ?? 0}`, db: tx });
}
