/*
 * Gives each salesperson a set of sample quotes, one per lead, in differing states. The position
 * of the lead picks the status, the age, the number and the price lines, so the same leads in the
 * same order give the same spread. Each row is inserted first because the lines, the PDF and the
 * queued job all need its id, and the lead's stage is recomputed last.
 */
import type { StatoPreventivo } from '../../contract';
import type { Servizi } from '../context';
import { restage } from '../leads';
import { rifaiPdf, scriviRighe } from '../quotes/service';
import type { Riga } from '../quotes/righe';
import { MINUTO, GIORNO, giornoUtc } from '../time';

// One quote per status on each salesperson's first quoting leads, with priced lines.
const STATI: StatoPreventivo[] = ['bozza', 'in_approvazione', 'modifiche_richieste', 'approvato', 'inviato', 'firmato', 'annullato', 'in_preparazione'];
/**
 * A null price means the line has no charge of that kind; the social line has neither, so unpriced
 * lines are covered too.
 */
const RIGHE: Riga[][] = [
  [
    { servizio: 'siti', testo: 'Sito web su misura, 8 pagine, in italiano e inglese', una_tantum: 280000, mensile: null },
    { servizio: 'siti', testo: 'Hosting, sicurezza e aggiornamenti', una_tantum: null, mensile: 4500 },
  ],
  [
    { servizio: 'ecommerce', testo: 'Negozio online con pagamenti e spedizioni', una_tantum: 450000, mensile: 9000 },
    { servizio: 'seo', testo: 'Posizionamento SEO locale', una_tantum: null, mensile: 35000 },
  ],
  [
    { servizio: 'ads', testo: 'Campagne Google Ads: impostazione', una_tantum: 60000, mensile: null },
    { servizio: 'ads', testo: 'Gestione mensile delle campagne', una_tantum: null, mensile: 40000 },
    { servizio: 'social', testo: 'Contenuti per i social', una_tantum: null, mensile: null },
  ],
  [{ servizio: 'gestionale', testo: 'Software gestionale per ordini e magazzino', una_tantum: 720000, mensile: 15000 }],
];

export async function seedPreventivi(s: Servizi, venditori: number[]): Promise<void> {
  const now = s.now();
  for (const [n, uid] of venditori.entries()) {
    const leads = await s.db
      .selectFrom('lead')
      .select(['id', 'azienda'])
      .where('titolare_id', '=', uid)
      .where('stadio', 'in', ['preventivo', 'trattativa', 'call'])
      .orderBy('id')
      .limit(STATI.length)
      .execute();
    for (const [i, l] of leads.entries()) {
      // The query limit equals STATI.length, so the index stays in range. A salesperson with three
      // matching leads gets just the first three statuses.
      const stato = STATI[i];
      // Two days apart, newest first: the first quote is 2 days old, an eighth 16. The number
      // below leaves ten places per salesperson, enough for the eight statuses: the second
      // salesperson's third lead gets P-2026-512.
      const creato = new Date(now.getTime() - (i + 1) * 2 * GIORNO).toISOString();
      const { id } = await s.db
        .insertInto('preventivi')
        .values({
          lead_id: l.id,
          utente_id: uid,
          nome: `Preventivo ${l.azienda}`,
          stato,
          numero: `P-2026-${String(500 + n * 10 + i)}`,
          importo: 0,
          creato,
          inviato: stato === 'inviato' || stato === 'firmato' ? creato : null,
          pdf: null,
          istruzioni: '',
          valido_fino: giornoUtc(new Date(new Date(creato).getTime() + 30 * GIORNO)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (stato === 'in_preparazione') {
        // Finished by the job a couple of minutes after start, as a real request would be.
        await s.lavori.accoda('preventivo.bozza', { id }, { chiave: `preventivo:${id}`, quando: new Date(now.getTime() + 2 * MINUTO) });
      } else {
        // Lines go in before the PDF is rebuilt from the quote. Adding n shifts the choice, so
        // neighbouring salespeople start from different line sets.
        await scriviRighe(s.db, id, RIGHE[(n + i) % RIGHE.length], new Date(creato));
        await rifaiPdf(s, id);
      }
      await restage(s.db, l.id);
    }
  }
}
