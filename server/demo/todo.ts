/*
 * Builds a full to-do list for every user: named lists, then dated and undated tasks for the Inbox
 * and each list, then some shared lists. Nothing is random; each field follows from the user's
 * index and the task's index through remainders with different divisors, which mixes the
 * combinations. List ids are collected in a map as users are processed, and sharing runs after the
 * loop because it needs the lists of both sides.
 */
import { COLORI_LISTA } from '../../contract';
import type { Db } from '../db';
import { giornoLocale, ORA, piuGiorni } from '../time';
import { momento } from '../todo/promemoria';

const TITOLI = [
  'Preparare la presentazione per il cliente',
  'Richiamare per il preventivo',
  'Mandare il listino aggiornato',
  'Controllare le fatture del mese',
  'Aggiornare il CRM con i contatti della fiera',
  'Scrivere la proposta per il sito',
  'Fissare la call di verifica',
  'Chiedere le referenze',
  'Rivedere il contratto di manutenzione',
  'Preparare il report settimanale',
  'Mandare gli auguri ai clienti storici',
  'Sentire il grafico per il logo',
  'Confermare l’appuntamento di giovedì',
  'Chiedere il feedback sul primo mese',
  'Raccogliere i testi per le pagine',
  'Verificare i dati di fatturazione',
  'Organizzare la demo del gestionale',
  'Rispondere alla richiesta di sconto',
  'Preparare le domande per la call',
  'Mandare il riepilogo della riunione',
  'Ordinare i biglietti da visita',
  'Studiare i concorrenti della zona',
  'Proporre il pacchetto social',
  'Chiudere le note spese',
  'Aggiornare la firma e-mail',
  'Chiamare il commercialista',
  'Prenotare la sala per la formazione',
  'Rivedere gli obiettivi del trimestre',
  'Scrivere il caso di studio',
  'Controllare le recensioni online',
];
const NOTE = ['Portare anche i numeri dell’anno scorso.', 'Chiedere di Paola in amministrazione.', 'Vedi la mail di lunedì.', 'Prima sentire il capo.'];
const ORE = ['09:00', '10:30', '12:00', '14:30', '16:00', '17:30'];
const LISTE = ['Fiera di primavera', 'Rinnovi', 'Ufficio', 'Formazione', 'Clienti storici'];

interface UtenteDemo {
  id: number;
  nome: string;
  capo: boolean;
}

/** Each demo user's Inbox and lists with every kind of task, and lists shared among colleagues. */
export async function seedDaFare(db: Db, now: Date, utenti: UtenteDemo[], tz: string): Promise<void> {
  // The calendar day in the given time zone, not in UTC; all due dates are counted from it.
  const oggi = giornoLocale(now, tz);
  const istante = (ore: number) => new Date(now.getTime() - ore * ORA).toISOString();
  const listeDi = new Map<number, number[]>();
  for (const [u, ut] of utenti.entries()) {
    const leads = (
      await db.selectFrom('lead').select('mail').where('titolare_id', '=', ut.id).where('archiviata', '=', 0).orderBy('id').limit(12).execute()
    ).map((l) => l.mail);
    const liste: number[] = [];
    // Three lists for even user indexes, four for odd, so 84 or 92 tasks. Staying below the five
    // names in LISTE keeps a user from getting the same name twice.
    const quante = 3 + (u % 2);
    for (let i = 0; i < quante; i++) {
      const r = await db
        .insertInto('liste_compiti')
        .values({
          proprietario_id: ut.id,
          nome: LISTE[(u + i) % LISTE.length],
          colore: COLORI_LISTA[(u * 2 + i) % COLORI_LISTA.length],
          archiviata: 0,
          creata: istante(24 * (30 - i)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      liste.push(r.id);
    }
    listeDi.set(ut.id, liste);
    const righe = [];
    // about 60 in the Inbox and 8 in each list
    for (let i = 0; i < 60 + quante * 8; i++) {
      // A null list means the Inbox. Tasks 60 to 67 go to the first list, 68 to 75 to the second,
      // and so on.
      const lista = i < 60 ? null : liste[Math.floor((i - 60) / 8)];
      // overdue, today, this week, later and undated, in turn
      const tipo = i % 6;
      // The second remainder varies the distance within a type: task 6 is due three days ago, task
      // 8 in two days, task 9 in 18 days. Type 5 has no date.
      const scadenza =
        tipo === 0
          ? piuGiorni(oggi, -1 - (i % 4))
          : tipo === 1
            ? oggi
            : tipo === 2
              ? piuGiorni(oggi, 1 + (i % 7))
              : tipo === 3
                ? piuGiorni(oggi, 9 + (i % 20))
                : tipo === 4
                  ? piuGiorni(oggi, 2 + (i % 5))
                  : null;
      // A time is set only beside a date, which leaves types 0 and 3.
      const ora = scadenza && i % 3 === 0 ? ORE[i % ORE.length] : null;
      const fatto = i % 9 === 5 ? 1 : 0;
      // The bitwise or cuts the fraction: with 12 leads, task 6 gives 1.2 and so index 1. Without
      // leads the field is an empty string.
      const lead = i % 5 === 1 && leads.length ? leads[((i / 5) % leads.length) | 0] : '';
      const c = { scadenza, ora, fatto, eliminato: 0 };
      // the first few of each Inbox repeat: on weekdays, weekly on their weekday, monthly on their day
      const settimanale = scadenza ? new Date(`${scadenza}T12:00:00Z`).getUTCDay() || 7 : 0;
      // Tasks 1 to 3 all have a date, so the rule always agrees with it. A due date ending in -05
      // gives mese:5, as Number drops the leading zero.
      const ripeti = !scadenza ? null : i === 1 ? 'feriali' : i === 2 ? `settimana:${settimanale}` : i === 3 ? `mese:${Number(scadenza.slice(8))}` : null;
      // Creation goes back 480 hours less one per task, so at least 389 hours, while completion is
      // at most 102 hours ago; no task is finished before it was created.
      righe.push({
        autore_id: ut.id,
        lista_id: lista,
        titolo: TITOLI[(i + u * 7) % TITOLI.length],
        note: i % 4 === 2 ? NOTE[i % NOTE.length] : '',
        scadenza,
        ora,
        priorita: 1 + ((i + u) % 4),
        lead,
        fatto,
        fatto_il: fatto ? istante(6 + (i % 5) * 24) : null,
        eliminato: 0,
        promemoria: momento(c, tz),
        creato: istante(24 * 20 - i),
        modificato: istante(24 * 20 - i),
        ripeti,
        segue_id: null,
      });
    }
    await db.insertInto('compiti').values(righe).execute();
  }
  // two salespeople share a list each way, and one shares a list with the administrator
  const venditori = utenti.filter((x) => !x.capo);
  const capo = utenti.find((x) => x.capo);
  // The index picks one of the giver's own lists; 0 and 1 exist because each user has at least
  // three.
  const condividi = (da: UtenteDemo, a: UtenteDemo, i: number) =>
    db
      .insertInto('membri_lista')
      .values({ lista_id: listeDi.get(da.id)![i], utente_id: a.id, dal: istante(24 * 10) })
      .execute();
  if (venditori.length >= 2) {
    await condividi(venditori[0], venditori[1], 0);
    await condividi(venditori[1], venditori[0], 0);
  }
  if (capo && venditori.length >= 3) await condividi(venditori[2], capo, 1);
}
