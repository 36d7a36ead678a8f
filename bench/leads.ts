/*
 * Fills an empty database with users, sessions, leads and notes for the benches. Users are created
 * first, then leads are dealt to them in turn, in batches that each write their leads and those
 * leads' notes in one transaction. Position is what ties the result together: `ids[u]`,
 * `tokens[u]` and `mails[u]` belong to the same user.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../server/db';
import { campiOggi, rigaNuova } from '../server/leads';
import { aggiungiUtente } from '../server/users/service';
import { creaSessione } from '../server/accesso/sessions';
import { ORA } from '../server/time';

// A salesperson's book as it looks in use: most leads wait, were closed or only got campaign mail;
// a few dozen need something from him today.
const STADI = [
  ...Array(2).fill('da_rispondere'),
  ...Array(2).fill('interessato'),
  ...Array(2).fill('call'),
  ...Array(2).fill('preventivo'),
  'trattativa',
  ...Array(40).fill('attesa'),
  ...Array(25).fill('chiusa'),
  ...Array(26).fill('contattato'),
];
/**
 * Read with `j % 10`, as CITTA is, so both lists must keep ten entries: lead 5 becomes "hotel 5"
 * in Forlì.
 */
const PAROLE = ['officine', 'pasticceria', 'studio', 'ferramenta', 'trattoria', 'hotel', 'cantina', 'farmacia', 'ottica', 'caseificio'];
const CITTA = ['Milano', 'Torino', 'Bologna', 'Verona', 'Padova', 'Forlì', 'Bari', 'Parma', 'Modena', 'Treviso'];

/** 100,000 leads over 50 users, with a timeline each; yields each user's id, session token and lead addresses. */
export async function seedBench(db: Db, utenti = 50, leads = 100_000): Promise<{ ids: number[]; tokens: string[]; mails: string[][] }> {
  const now = new Date();
  const ids: number[] = [];
  const tokens: string[] = [];
  for (let u = 0; u < utenti; u++) {
    const row = await aggiungiUtente(db, now, { email: `utente${u}@bralto.example`, nome: `Utente ${u}` });
    ids.push(row.id);
    tokens.push(await creaSessione(db, row.id, 'bench', now));
  }
  const mails: string[][] = ids.map(() => []);
  const LOTTO = 500;
  for (let i = 0; i < leads; i += LOTTO) {
    await db.transaction().execute(async (tx) => {
      const righe = [];
      for (let j = i; j < Math.min(leads, i + LOTTO); j++) {
        const u = j % utenti;
        const mail = `l${j}-${randomBytes(2).toString('hex')}@azienda${j}.it`;
        mails[u].push(mail);
        // Dividing by the number of users gives the lead's place within its owner's book, so every
        // user gets the same mix. STADI has 100 entries: with 50 users, lead 400 is place 8,
        // `trattativa`, and 2,000 leads give each user 40 `da_rispondere`.
        const stadio = STADI[Math.floor(j / utenti) % STADI.length];
        // Ages go back hour by hour and start over after 9,000 hours, which is 375 days.
        const quando = new Date(now.getTime() - (j % 9000) * ORA).toISOString();
        // `ordine` sorts as text: the leading 0 puts leads awaiting a reply before all others, and
        // the ISO timestamp after it orders each group from oldest to newest.
        const riga = {
          ...rigaNuova({ mail, titolare_id: ids[u], creato: quando, azienda: `${PAROLE[j % 10]} ${j}`, zona: CITTA[j % 10], persona: `Persona ${j}` }),
          stadio,
          ordine: `${stadio === 'da_rispondere' ? 0 : 1}${quando}`,
        };
        // What Today reads of the row, as the writes keep it: the three notes below are all it has.
        const oggi = campiOggi(
          { stadio, fase: riga.fase ?? '', primo_in_aperto: null, ultimo_in: null, ultimo_segnale: quando },
          {
            call_fatta: null,
            app_primo: null,
            app_ultimo: null,
            preventivi_vivi: 0,
            firma_dal: null,
            interesse_dal: null,
            ultima_voce: now.toISOString(),
            ultimo_canale: '',
          },
        );
        // `oggi` is spread last, so its derived values replace any of the same name in `riga`.
        righe.push({ ...riga, ...oggi });
      }
      // The generated ids are needed at once, as each lead gets three notes: a full batch of 500
      // writes 1,500 timeline rows.
      const inseriti = await tx.insertInto('lead').values(righe).returning('id').execute();
      await tx
        .insertInto('timeline')
        .values(
          inseriti.flatMap((l) =>
            [0, 1, 2].map((k) => ({
              lead_id: l.id,
              autore_id: null,
              k: 'nota',
              tipo: '',
              testo: `Nota ${k}`,
              quando: now.toISOString(),
              azione_id: null,
              draft_id: null,
              link: '',
            })),
          ),
        )
        .execute();
    });
  }
  return { ids, tokens, mails };
}
