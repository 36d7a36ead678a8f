/*
 * Creates sample call recordings for the first two leads of each salesperson, following the table
 * of states in VOCI. For each entry it derives an id and a start time, puts the media files into
 * storage under that id, then inserts the row that refers to them. One video recording also gets a
 * share row, and its address is the return value. The plain token exists only in that address,
 * since the table keeps just its hash, so the caller has to pass the result on or the link is
 * lost.
 */
import { createHash, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Servizi } from '../context';
import { GIORNI_LINK } from '../recordings/service';
import { sintesiRegole } from '../recordings/sintesi';
import { ORA, GIORNO } from '../time';

/**
 * Resolved from this module's own location, so the media files are found whatever directory the
 * process starts in.
 */
const MEDIA = fileURLToPath(new URL('./media/', import.meta.url));

/** A real Italian call, as the transcript reads: the first three lines are in the demo video. */
const TRASCRIZIONE = [
  'Lingue: it',
  '[0:00] (it) Buongiorno Marta, grazie del tempo.',
  '[0:03] (it) Oggi parliamo del nuovo sito con il negozio online.',
  '[0:08] (it) Il preventivo arriva entro venerdì, con i tempi di consegna.',
  '[0:41] (it) Per il catalogo avete già le foto dei prodotti o servono degli scatti nuovi?',
  '[0:49] (it) Le foto le abbiamo, ma andrebbero sistemate e rese uniformi.',
  '[1:32] (it) Sul pagamento online preferite carta e bonifico, oppure anche il contrassegno?',
  '[1:40] (it) Carta e bonifico bastano, il contrassegno ci ha sempre dato problemi.',
  '[2:58] (it) Allora ricapitolo: sito con negozio, sistemazione delle foto e due metodi di pagamento.',
  '[3:06] (it) Perfetto, aspettiamo la proposta entro venerdì.',
].join('\n');

/**
 * The starts match the first three spoken lines of the transcript, at 0, 3 and 8 seconds; s and
 * ora hold the same moment and have to change together.
 */
const CAPITOLI = [
  { s: 0, ora: '0:00', titolo: 'Presentazioni' },
  { s: 3, ora: '0:03', titolo: 'Il sito e il negozio online' },
  { s: 8, ora: '0:08', titolo: 'Preventivo e tempi' },
];

/**
 * giorni is the age in days. video and audio decide which files are stored and which keys the row
 * carries, while locale only fills in a path on the user's own computer; no file is written there.
 */
type Voce = { stato: string; video_stato: string; giorni: number; video?: boolean; audio?: boolean; locale?: boolean };

// Every transcript state and every video state, spread over two leads of each salesperson.
const VOCI: Voce[][] = [
  [
    { stato: 'fatta', video_stato: 'pronto', giorni: 2, video: true, audio: true, locale: true },
    { stato: 'fatta', video_stato: '', giorni: 9, locale: true },
    { stato: 'fatta', video_stato: 'audio', giorni: 16, audio: true, locale: true },
  ],
  [
    { stato: 'in_corso', video_stato: 'caricamento', giorni: 0, locale: true },
    { stato: 'fatta', video_stato: 'da_convertire', giorni: 3, audio: true },
    { stato: 'in_corso', video_stato: 'conversione', giorni: 4, audio: true },
    { stato: 'errore', video_stato: 'errore', giorni: 20, audio: true },
  ],
];

/**
 * The demo's recorded calls, their files in the storage, and one live shared link whose address
 * the log gives. Seeded with the rest of the demo, into an empty database only.
 */
export async function seedRegistrazioni(s: Servizi, venditori: { id: number; nome: string; email: string }[]): Promise<string | null> {
  const now = s.now();
  // Groups a recording's files under its id. The same helper builds the storage keys and the key
  // columns, so the two agree.
  const chiave = (id: string, f: string) => `${id}/${f}`;
  let link: string | null = null;
  for (const [iv, v] of venditori.entries()) {
    const leads = await s.db.selectFrom('lead').select(['mail', 'azienda']).where('titolare_id', '=', v.id).orderBy('id').limit(2).execute();
    for (const [il, lead] of leads.entries()) {
      // VOCI has one group per lead position, and the query above stops at two leads to match;
      // raising that limit needs another group here.
      for (const [i, x] of VOCI[il].entries()) {
        // The three indexes make the id readable and the random tail sets it apart from other
        // runs: the first salesperson's first lead and second entry give demo001 plus eight hex
        // digits.
        const id = `demo${iv}${il}${i}${randomBytes(4).toString('hex')}`;
        // The extra hours keep entries apart and put even a giorni of 0 in the past. Cutting to
        // the full hour only moves the time back: at 09:20, an entry with giorni 2 and index 0
        // gives 08:20 two days ago, stored as 08:00.
        const inizio = new Date(now.getTime() - x.giorni * GIORNO - (i + 1) * ORA);
        inizio.setUTCMinutes(0, 0, 0);
        const fatta = x.stato === 'fatta';
        const sintesi = sintesiRegole(TRASCRIZIONE, 200);
        if (x.video) {
          await s.deposito.metti(chiave(id, 'video.mp4'), path.join(MEDIA, 'demo.mp4'), 'video/mp4');
          await s.deposito.metti(chiave(id, 'anteprima.jpg'), path.join(MEDIA, 'demo.jpg'), 'image/jpeg');
        }
        if (x.audio) await s.deposito.metti(chiave(id, 'audio.ogg'), path.join(MEDIA, 'voce.ogg'), 'audio/ogg');
        // Files are stored before the row is inserted, so the row never names a key that has not
        // been put yet. Summary, transcript and chapters are filled only for the state fatta; the
        // others get empty text and an empty JSON array.
        await s.db
          .insertInto('registrazioni')
          .values({
            id,
            utente_id: v.id,
            lead: lead.mail,
            azienda: lead.azienda,
            inizio: inizio.toISOString(),
            durata: 194 + i * 37,
            lingua: 'it',
            stato: x.stato,
            errore: x.stato === 'errore' ? 'nessun trascrittore per la lingua "it": configura TOLVO_STT_URL' : '',
            riassunto: fatta ? sintesi.riassunto : '',
            trascrizione: fatta ? TRASCRIZIONE : '',
            capitoli: JSON.stringify(fatta ? CAPITOLI : []),
            video_locale: x.locale ? `/Users/${v.email.split('@')[0]}/Tolvo/registrazioni/${inizio.toISOString().slice(0, 10)}.mp4` : '',
            video_stato: x.video_stato,
            audio_chiave: x.audio ? chiave(id, 'audio.ogg') : '',
            video_chiave: x.video ? chiave(id, 'video.mp4') : '',
            video_tipo: x.video ? 'video/mp4' : '',
            anteprima_chiave: x.video ? chiave(id, 'anteprima.jpg') : '',
            creata: inizio.toISOString(),
            aggiornata: now.toISOString(),
          })
          .execute();
        // VOCI has a single entry with video, so the first salesperson gets at most one share and
        // link is set at most once.
        if (x.video && iv === 0) {
          // The base64url alphabet needs no escaping in the query string. The hash is taken over
          // this text form, not over the raw bytes, so a lookup has to hash the token as it
          // appears in the address.
          const token = randomBytes(32).toString('base64url');
          await s.db
            .insertInto('condivisioni')
            .values({
              registrazione_id: id,
              utente_id: v.id,
              hash: createHash('sha256').update(token).digest('hex'),
              email: 'marta.bassi@cliente.example',
              nome: 'Marta Bassi',
              lingua: 'it',
              creata: now.toISOString(),
              scade: new Date(now.getTime() + GIORNI_LINK * GIORNO).toISOString(),
            })
            .execute();
          link = `${s.config.publicUrl}/guarda?t=${token}`;
        }
      }
    }
  }
  // Stays null when there are no salespeople or the first one has no leads.
  return link;
}
