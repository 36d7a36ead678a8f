import type { AgendaRisposta } from '../../contract';
import { piuGiorni } from '../assistant';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { ultimiEsiti } from '../leads';
import { MINUTO } from '../time';
import { annulla } from './appuntamenti';
import { azioniAgenda } from './azioni';
import { giorni } from './giorni';
import { appuntamentiAgenda, appuntamentoPerId } from './queries';
import { callAgenda, mailMostrata } from './wire';

const CALL_MAX = 200;
const GIORNI_AVANTI = 60;
/** An appointment lasts half an hour, as the booking page offers it and its invitation says. */
const DURATA_MS = 30 * MINUTO;

/**
 * The coming calls and the open to-dos. Today's calls stay from local midnight on, so the picker
 * of a recording still finds the one under way.
 */
export async function agenda(s: Servizi, a: Attore): Promise<AgendaRisposta> {
  const tz = s.config.tz;
  const oggi = giorni.oggi(s.now(), tz);
  const f = giorni.tra(oggi, piuGiorni(oggi, GIORNI_AVANTI), tz);
  const [call, azioni] = await Promise.all([appuntamentiAgenda(s.db, a.utente.id, f.da, f.a, CALL_MAX), azioniAgenda(s, a.utente.id)]);
  // today's calls that ended ask how they went, until an outcome is logged on their lead
  const finite = call.filter((x) => x.lead_id !== null && mailMostrata(x.mail) && Date.parse(x.inizio) + DURATA_MS <= s.now().getTime());
  const esiti = await ultimiEsiti(s.db, [...new Set(finite.map((x) => x.lead_id!))]);
  const chiedi = new Set(finite.filter((x) => !((esiti.get(x.lead_id!) ?? '') >= x.inizio)));
  return {
    call: call.map((x) => callAgenda(x, tz, chiedi.has(x))),
    azioni,
  };
}

/** Cancels one of the user's own appointments from the agenda. */
export async function annullaDallAgenda(s: Servizi, a: Attore, id: number): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const x = await appuntamentoPerId(tx, id);
    // another user's appointment is as unknown as a missing one
    if (!x || x.utente_id !== a.utente.id) throw new Fail(404, 'appuntamento sconosciuto');
    await annulla(s, tx, x);
  });
}
