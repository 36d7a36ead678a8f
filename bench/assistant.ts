/*
 * Measures the pages a salesperson uses around a lead, namely quotes, dossier, texts and a
 * rules-made draft, and separately the making of a quote PDF. The first part seeds a temporary
 * database, closes it and loads the service over HTTP, with the version endpoint as the floor. The
 * second part calls the PDF code directly in this process and compares it with an empty page from
 * the same library. The seed and the requests must agree on which leads carry data: the first 20
 * of each user.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { dossierDaRegole } from '../server/dossier/regole';
import { pdfPreventivo } from '../server/quotes/pdf';
import { carico } from './load';
import { intestazione, limite, riga } from './report';
import { seedBench } from './leads';
import { servizio } from './service';

const CONCORRENZA = 16;
const RICHIESTE = 2000;

/**
 * Sorts a copy and takes the upper middle for an even count, so 50 samples give index 25. A median
 * keeps one slow pause from moving the result.
 */
function mediana(v: number[]) {
  const o = [...v].sort((a, b) => a - b);
  return o[o.length >> 1];
}

/**
 * Runs f strictly one at a time and gives the median in milliseconds, so it measures the cost of a
 * single run and not throughput.
 */
async function tempi(n: number, f: () => Promise<unknown>) {
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = process.hrtime.bigint();
    await f();
    t.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return mediana(t);
}

/** Quotes, dossier, texts and the rules draft beside `/api/versione`; a 20-line quote PDF beside an empty pdfkit page. */
export async function assistente(): Promise<void> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  try {
    const env = { TOLVO_DATA: data };
    const config = loadConfig({ ...env, TOLVO_DEMO: '0' });
    const archivio = openDb(config);
    await migrate(archivio);
    const db = archivio.db;
    // 16,000 leads over 16 users is 1,000 each. tokens and mails share the same index, one entry
    // per user.
    const { tokens, mails } = await seedBench(db, 16, 16_000);
    const now = new Date();
    // Each user's first leads get quotes with lines, a dossier and changed texts with versions.
    for (const [u, elenco] of mails.entries()) {
      // Relies on a fresh database numbering its users from 1 in the order they were added.
      // Seeding users before this point would attach the quotes and texts to the wrong ones.
      const uid = u + 1;
      // The requests below pick among these same 20 addresses. Lowering one number without the
      // other would send some of them to leads with no quotes or dossier.
      for (const mail of elenco.slice(0, 20)) {
        const lead = await db.selectFrom('lead').selectAll().where('mail', '=', mail).executeTakeFirstOrThrow();
        for (let q = 0; q < 5; q++) {
          const { id } = await db
            .insertInto('preventivi')
            .values({
              lead_id: lead.id,
              utente_id: uid,
              nome: `Preventivo ${q}`,
              stato: 'bozza',
              numero: `P-${q}`,
              importo: 0,
              creato: now.toISOString(),
              inviato: null,
              pdf: null,
              una_tantum: 150000,
              mensile: 9000,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Three lines whose sums match the quote's own totals: 3 × 50000 = 150000 once and 3 ×
          // 3000 = 9000 a month.
          await db
            .insertInto('preventivo_righe')
            .values([0, 1, 2].map((o) => ({ preventivo_id: id, ordine: o, servizio: 'siti', testo: 'Sito', una_tantum: 50000, mensile: 3000 })))
            .execute();
        }
        const tl = await db.selectFrom('timeline').select(['id', 'k', 'tipo', 'testo', 'quando']).where('lead_id', '=', lead.id).execute();
        // The dossier comes from the same rules code the server has, so the stored JSON has its
        // real shape and size. It is built from the lead and its timeline only; quotes and to-dos
        // are passed as empty.
        const d = dossierDaRegole({ lead, timeline: tl, preventivi: [], azioni: [] }, 'it', config.services, config.tz, now);
        await db
          .insertInto('dossier')
          .values({
            lead_id: lead.id,
            briefing: JSON.stringify(d.briefing),
            azienda: JSON.stringify(d.azienda),
            fonti: JSON.stringify(d.fonti),
            preparato: now.toISOString(),
          })
          .execute();
      }
      for (const campo of ['regole', 'prima', 'casi']) {
        await db
          .insertInto('testi_utente')
          .values({
            utente_id: uid,
            canale: 'primo_contatto',
            campo,
            valore: `Testo {nome} {azienda} ${campo}`,
            aggiornato_da: 'Bench',
            aggiornato: now.toISOString(),
            errore: '',
          })
          .execute();
        // Five versions per field: the first holds null, the next four hold 'versione 1' to
        // 'versione 4'.
        for (let v = 0; v < 5; v++)
          await db
            .insertInto('testi_versioni')
            .values({ utente_id: uid, canale: 'primo_contatto', campo, valore: v ? `versione ${v}` : null, da: 'Bench', quando: now.toISOString() })
            .execute();
      }
    }
    // The service started below opens the same folder, so the seeding connection must be gone
    // first.
    await archivio.close();

    console.log(`\n## Assistant: quotes, dossier, texts and the rules draft (16 users, 16,000 leads), ${CONCORRENZA} clients`);
    const s = await servizio(env);
    try {
      let i = 0;
      const chi = () => i++ % tokens.length;
      // Returns a generator that draws the user once per request and uses it for both token and
      // body. Drawing twice would ask for one user's lead with another user's session.
      const post = (p: string, corpo: (u: number) => unknown) => () => {
        const u = chi();
        return { method: 'POST' as const, path: p, headers: { authorization: `Bearer ${tokens[u]}` }, body: JSON.stringify(corpo(u)) };
      };
      // Reads the counter after chi has advanced it, so it must be called from within post. The
      // first request is user 0 with lead 1. With 16 users and 20 leads the pairs repeat after 80
      // requests, which gives each user five different leads.
      const lead = (u: number) => mails[u][i % 20];
      const o = { concorrenza: CONCORRENZA, richieste: RICHIESTE };
      // The floor runs with the same number of clients and requests as the pages, so the two
      // differ only in the work behind the endpoint.
      const versione = await carico(s.porta, () => ({ method: 'GET', path: '/api/versione' }), o);
      const preventivi = await carico(
        s.porta,
        post('/api/preventivi', (u) => ({ mail: lead(u) })),
        o,
      );
      const dossier = await carico(
        s.porta,
        post('/api/r/dossier', (u) => ({ mail: lead(u) })),
        o,
      );
      const testi = await carico(
        s.porta,
        post('/api/r/testi', () => ({ canale: 'primo_contatto' })),
        o,
      );
      const bozza = await carico(
        s.porta,
        post('/api/r/bozza', (u) => ({ mail: lead(u), istruzioni: 'proponi una call e il preventivo' })),
        o,
      );
      const pav = { nome: 'ver', m: versione };
      intestazione();
      riga('/api/versione (floor)', versione, pav);
      riga('/api/preventivi', preventivi, pav, { p99: 4 });
      riga('/api/r/dossier', dossier, pav, { p99: 4 });
      riga('/api/r/testi', testi, pav, { p99: 4 });
      riga('/api/r/bozza (rules driver)', bozza, pav, { p99: 8 });
    } finally {
      s.stop();
    }

    // The least the library can do: one blank A4 page, gathered in memory. The listeners are
    // attached before end() is called, so no chunk is missed, and the promise resolves once the
    // last one is in.
    const vuota = () =>
      new Promise<Buffer>((ok) => {
        const doc = new PDFDocument({ size: 'A4' });
        const parti: Buffer[] = [];
        doc.on('data', (b: Buffer) => parti.push(b));
        doc.on('end', () => ok(Buffer.concat(parti)));
        doc.end();
      });
    // Twenty lines with once-only amounts from 12000 to 13900. Every second line has a monthly
    // price and the others null, so both forms of a line are drawn.
    const righe = Array.from({ length: 20 }, (_, n) => ({
      servizio: 'siti',
      servizioNome: 'Siti web',
      testo: `Voce ${n + 1}: pagine, testi e foto — è tutto incluso`,
      una_tantum: 12000 + n * 100,
      mensile: n % 2 ? 2500 : null,
    }));
    const dati = {
      lingua: 'it' as const,
      nome: 'Preventivo Pasticceria Nove',
      numero: 'P-2026-0001',
      giorno: '2026-03-10',
      cliente: 'Pasticceria Nove',
      venditore: 'Giulia Rossi',
      righe,
    };
    // One discarded run of each, so that first-use costs such as reading the font stay out of the
    // medians.
    await vuota();
    await pdfPreventivo(dati, config.pdfFont);
    const base = await tempi(50, vuota);
    const pdf = await tempi(50, () => pdfPreventivo(dati, config.pdfFont));
    // The ratio to the empty page, not the time itself, is set against 5, so the figure depends
    // less on the speed of the machine.
    limite('a 20-line quote PDF', `median ${pdf.toFixed(2)} ms, pdfkit's empty page ${base.toFixed(2)} ms`, pdf / base, 5);
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
