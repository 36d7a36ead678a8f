/*
 * Prepares the assistant's demo data for one salesperson at a time: dossiers for their deals, then
 * customised texts with a history. Dossiers are built here and now, except for one left to the job
 * queue. It needs leads that already have their stages.
 */
import type { Servizi } from '../context';
import { preparaDossier } from '../dossier/service';
import { segnaErrore } from '../texts';
import { MINUTO, GIORNO } from '../time';

/**
 * Dossiers ready on each salesperson's first deals, one being prepared and the rest missing;
 * a couple of changed texts with their versions, one of them in error.
 */
export async function seedAssistente(s: Servizi, venditori: { id: number; nome: string }[]): Promise<void> {
  const now = s.now();
  for (const v of venditori) {
    const leads = await s.db
      .selectFrom('lead')
      .select('id')
      .where('titolare_id', '=', v.id)
      .where('stadio', 'in', ['call', 'preventivo', 'trattativa', 'interessato'])
      .orderBy('id')
      .limit(9)
      .execute();
    // The query's limit of nine is these eight plus the one queued below. They are prepared one
    // after another.
    for (const l of leads.slice(0, 8)) await preparaDossier(s, { lead: l.id, lingua: 'it' }, now.getTime());
    const inCorso = leads[8];
    // With eight leads or fewer there is no ninth, and nothing is queued. Otherwise the job is due
    // a minute from now, with a single attempt.
    if (inCorso)
      await s.lavori.accoda(
        'dossier.prepara',
        { lead: inCorso.id, lingua: 'it' },
        { chiave: `dossier:${inCorso.id}`, tentativi: 1, quando: new Date(now.getTime() + MINUTO) },
      );

    // Replays a list of values as successive edits, oldest first, three days apart: two values are
    // dated six and three days ago, a single one three days ago.
    const scrivi = async (campo: string, valori: string[]) => {
      let prima: string | null = null;
      for (const [i, valore] of valori.entries()) {
        const quando = new Date(now.getTime() - (valori.length - i) * 3 * GIORNO).toISOString();
        // The history row holds the text being replaced, so the first edit records null. The
        // current text lives in testi_utente.
        await s.db.insertInto('testi_versioni').values({ utente_id: v.id, canale: 'primo_contatto', campo, valore: prima, da: v.nome, quando }).execute();
        // The first value inserts the row and later ones overwrite its text and date.
        await s.db
          .insertInto('testi_utente')
          .values({ utente_id: v.id, canale: 'primo_contatto', campo, valore, aggiornato_da: v.nome, aggiornato: quando, errore: '' })
          .onConflict((oc) => oc.columns(['utente_id', 'canale', 'campo']).doUpdateSet({ valore, aggiornato: quando }))
          .execute();
        prima = valore;
      }
    };
    await scrivi('prima', [
      'Buongiorno {nome}, ho visitato il sito di {azienda}.',
      'Buongiorno {nome}, ho dato un’occhiata al sito di {azienda} e ho un’idea.',
    ]);
    await scrivi('casi', [
      'Siti web: un sito veloce che si aggiorna da soli.\nSEO: farsi trovare in zona.\nE-commerce: vendere anche la domenica, con un esempio concreto di negozio simile al loro e tutti i dettagli, le cifre e le garanzie del caso, anche se non le abbiamo.',
    ]);
    // Marked after scrivi has stored the text, since scrivi creates the row with an empty error.
    await segnaErrore(s.db, v.id, 'primo_contatto', 'casi', 'chiede cifre e garanzie che non abbiamo: il modello non può inventarle');
  }
}
