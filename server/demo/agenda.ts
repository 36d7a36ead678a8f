/*
 * Fills the demo's agenda and statistics from leads that are already stored. seedAgenda works
 * through the salespeople inside one transaction, mixing fixed rows that must be there with rows
 * drawn from a seeded sequence, and ends by restaging their leads. attesaLunga separately
 * backdates some unanswered leads. Times are relative to the now passed in, so the same now and
 * the same stored leads give the same demo.
 */
import { piuGiorni } from '../assistant';
import { istanteLocale } from '../agenda';
import type { Db } from '../db';
import { giornoLocale, ORA, GIORNO } from '../time';
import { restage } from '../leads';

/** A small repeatable sequence, so every fresh demo looks the same. */
function sequenza(seme: number) {
  let x = seme >>> 0;
  const int = (n: number) => {
    // The state moves on at every draw and wraps at 32 bits. Math.imul keeps the products in 32
    // bits too, where a plain multiplication would lose low digits and change the sequence.
    x = (x + 0x6d2b79f5) >>> 0;
    let z = Math.imul(x ^ (x >>> 15), 1 | x);
    z = (z + Math.imul(z ^ (z >>> 7), 61 | z)) ^ z;
    // The shift by zero makes the value unsigned before the remainder, so the result runs from 0
    // to n - 1 and is never negative. n must be above zero, or the result is NaN.
    return ((z ^ (z >>> 14)) >>> 0) % n;
  };
  // An empty list yields undefined, so callers check the length first. Repeating an entry in the
  // list makes it likelier.
  return { int, pick: <T>(a: readonly T[]) => a[int(a.length)] };
}

/**
 * The agenda and the figures of each salesperson: calls today (with and without a meeting link)
 * and in the coming weeks, to-dos late, due and later, and sixty days of sends, marked replies,
 * calls, quotes, opens and clicks, so that every tile and the chart have something to show.
 */
export async function seedAgenda(db: Db, now: Date, venditori: number[], tz: string): Promise<void> {
  const oggi = giornoLocale(now, tz);
  // Moves the calendar day first and then applies the hour as local time in tz; a negative number
  // of days goes into the past.
  const fra = (giorni: number, ora: string) => istanteLocale(piuGiorni(oggi, giorni), ora, tz).toISOString();
  const fa = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // One transaction for the whole team: a failure on the last salesperson also undoes the rows of
  // the first.
  await db.transaction().execute(async (tx) => {
    for (const [i, uid] of venditori.entries()) {
      // The seed depends on the position in the list, not on the id: 7, 38, 69 and so on. Adding,
      // removing or reordering a draw below changes what comes after it for that salesperson.
      const r = sequenza(7 + i * 31);
      // The general pool leaves out archived leads and those whose mail is a tel: placeholder
      // instead of an address.
      const leads = await tx
        .selectFrom('lead')
        .select(['id', 'azienda'])
        .where('titolare_id', '=', uid)
        .where('archiviata', '=', 0)
        .where('mail', 'not like', 'tel:%')
        .orderBy('id')
        .execute();
      // With fewer than ten leads the salesperson gets no agenda and no figures at all, fixed rows
      // included.
      if (leads.length < 10) continue;
      // Calls, meetings and quotes go to leads already on that road, so Today's list keeps its size.
      const caldi = await tx
        .selectFrom('lead')
        .select(['id', 'azienda'])
        .where('titolare_id', '=', uid)
        .where('stadio', 'in', ['call', 'preventivo', 'trattativa'])
        .orderBy('id')
        .execute();
      // Without this check lead() would return undefined, and the first to-do would fail on l.id.
      if (!caldi.length) continue;
      const lead = () => r.pick(caldi);
      const qualunque = () => r.pick(leads);
      // The lead's company wins over cliente, which counts only when l is null. The link carries
      // the start down to the minute, which is what the first 16 characters of an ISO time hold.
      const app = (inizio: string, l: { id: number; azienda: string } | null, link: boolean, tipo: string, nota: string, cliente = '') =>
        tx
          .insertInto('appuntamenti')
          .values({
            utente_id: uid,
            inizio,
            lead_id: l?.id ?? null,
            cliente: l?.azienda ?? cliente,
            tipo,
            nota,
            link: link ? `https://meet.bralto.example/${uid}-${inizio.slice(0, 16)}` : '',
            creato: fa(3 * GIORNO),
            rif: '',
            annullato: 0,
          })
          .execute();

      // Today: one video call with its link, one meeting at the client's, one booked without a lead.
      await app(fra(0, '11:00'), lead(), true, 'call', 'Presentazione della proposta');
      await app(fra(0, '15:30'), lead(), false, 'incontro', 'In sede dal cliente');
      await app(fra(0, '17:30'), null, true, 'call', 'Prenotata dal calendario', 'Studio Verdi');
      // The coming weeks, with one busy day.
      for (const [g, ora] of [
        [1, '10:00'],
        [3, '09:30'],
        [3, '12:00'],
        [3, '16:00'],
        [8, '14:30'],
        [15, '11:00'],
      ] as const) {
        // The three rows at day 3 make the busy day. Arguments are evaluated in order, so the
        // draws go lead, link, type, note.
        await app(
          fra(g, ora),
          lead(),
          r.int(2) === 0,
          r.pick(['call', 'incontro']),
          r.pick(['Analisi del sito', 'Revisione del preventivo', 'Primo contatto', '']),
        );
      }
      // Held calls of the last sixty days.
      for (let k = 0; k < 14; k++)
        await app(fra(-(1 + r.int(59)), r.pick(['09:30', '11:00', '15:00', '16:30'])), lead(), true, 'call', 'Call di approfondimento');

      // To-dos: late, due today, later.
      for (const [g, testo] of [
        [-2, 'Mandare le referenze'],
        [0, 'Inviare il link della call'],
        [2, 'Preparare la demo'],
        [9, 'Controllare la firma'],
      ] as const) {
        const l = lead();
        const a = await tx
          .insertInto('azioni')
          .values({ lead_id: l.id, utente_id: uid, autore_id: uid, testo, giorno: piuGiorni(oggi, g), fatto: 0, fatto_il: null, creato: fa(5 * GIORNO) })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The timeline entry mirrors the to-do with the same lead, text and creation time, and
        // points to it by id, so the to-do has to be inserted first.
        await tx
          .insertInto('timeline')
          .values({
            lead_id: l.id,
            autore_id: uid,
            k: 'azione',
            tipo: '',
            testo,
            quando: fa(5 * GIORNO),
            azione_id: a.id,
            draft_id: null,
            link: '',
            canale: '',
          })
          .execute();
      }

      for (let g = 0; g < 60; g++) {
        const giorno = now.getTime() - g * GIORNO;
        // Goes back 0 to 9 hours from the current time of day, so nothing lands in the future.
        // Early in the day it can slip to the date before: at 08:00, a draw of 9 gives 23:00.
        const ora = () => new Date(giorno - r.int(10) * ORA).toISOString();
        // Sends zero to three messages for the day; the count is drawn once, at the start of the
        // loop. User, day and k together keep the keys distinct.
        for (let k = r.int(4); k > 0; k--)
          await tx
            .insertInto('posta_inviata')
            .values({ utente_id: uid, quando: ora(), chiave: `<demo-${uid}-${g}-${k}@bralto.example>` })
            .execute();
        if (r.int(2) === 0) {
          const l = qualunque();
          // Three entries in seven are interest, so the positive replies outnumber any other
          // single outcome on average.
          const esito = r.pick(['interesse', 'interesse', 'interesse', 'rifiuto', 'fuori_sede', 'altro', 'disiscrizione'] as const);
          // A lead that already has this day's key keeps its existing row, and the insert is
          // skipped without an error.
          await tx
            .insertInto('risposte_lead')
            .values({ lead_id: l.id, utente_id: uid, quando: ora(), esito, chiave: `demo-${g}` })
            .onConflict((oc) => oc.columns(['lead_id', 'chiave']).doNothing())
            .execute();
        }
        if (r.int(3) === 0) {
          const l = lead();
          await tx
            .insertInto('timeline')
            .values({
              lead_id: l.id,
              autore_id: uid,
              k: 'contatto',
              tipo: r.pick(['chiamato', 'chiamato', 'nessuna_risposta', 'richiamare', 'appuntamento']),
              testo: '',
              quando: ora(),
              azione_id: null,
              draft_id: null,
              link: '',
              canale: 'telefono',
            })
            .execute();
        }
        if (r.int(2) === 0) {
          const tipo = r.pick(['aperta', 'aperta', 'click'] as const);
          // Opens and clicks have no author and may fall on any lead of the general pool, not just
          // those in a deal.
          await tx
            .insertInto('timeline')
            .values({
              lead_id: qualunque().id,
              autore_id: null,
              k: 'evento',
              tipo,
              testo: '',
              quando: ora(),
              azione_id: null,
              draft_id: null,
              link: '',
              canale: '',
            })
            .execute();
        }
        if (r.int(8) === 0) {
          const l = lead();
          // Drawn once and used for both dates; calling ora() twice could put the sending before
          // the creation.
          const q = ora();
          // The amount is a multiple of 500 between 1,000 (draw 0) and 15,500 (draw 29). About one
          // day in eight gets a quote, so seven or eight over the sixty days.
          await tx
            .insertInto('preventivi')
            .values({
              lead_id: l.id,
              nome: `Preventivo ${l.azienda}`,
              stato: r.pick(['inviato', 'bozza', 'firmato']),
              numero: `P-D-${uid}-${g}`,
              importo: (2 + r.int(30)) * 500,
              creato: q,
              inviato: q,
            })
            .execute();
        }
      }
      // However the draw fell, the chart's fortnight shows some interest.
      for (const g of [2, 9]) {
        // These two rows sit 50 and 218 hours back. Their keys have a prefix of their own, so they
        // cannot clash with the daily demo replies above.
        await tx
          .insertInto('risposte_lead')
          .values({ lead_id: lead().id, utente_id: uid, quando: fa(g * GIORNO + 2 * ORA), esito: 'interesse', chiave: `demo-interesse-${g}` })
          .onConflict((oc) => oc.columns(['lead_id', 'chiave']).doNothing())
          .execute();
      }
      // Quotes and calls move stages: the stored ones follow.
      for (const l of leads) await restage(tx, l.id);
    }
  });
}

/** A few replies owed for days, so that "waiting for more than 3 days" has someone to show. */
export async function attesaLunga(db: Db, now: Date, venditori: number[]): Promise<void> {
  for (const uid of venditori) {
    const righe = await db
      .selectFrom('lead')
      .select('id')
      .where('titolare_id', '=', uid)
      .where('stadio', '=', 'da_rispondere')
      .orderBy('id')
      .limit(4)
      .execute();
    for (const [k, l] of righe.entries()) {
      // The four leads wait 4, 6, 8 and 10 days, so even the first is past the three-day mark.
      const quando = new Date(now.getTime() - (4 + 2 * k) * GIORNO).toISOString();
      await db.updateTable('lead').set({ primo_in_aperto: quando, ultimo_in: quando }).where('id', '=', l.id).execute();
      // Restaging comes after the update so that it works on the new dates.
      await restage(db, l.id);
    }
  }
}
