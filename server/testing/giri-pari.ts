/*
 * Runs the service as a child process against a mail relay, object storage, a model server and,
 * where Dovecot is present, an IMAP server, each reached through a line that can be armed to
 * break. The child's settings name the lines, while the test opens the same database itself, so
 * what an answer claims can be compared with what was stored. The peers are taken in turn: arm or
 * script a fault, send a request, disarm, check, then send another over a whole line. Findings
 * gather in one `Osservatore` per peer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { creaSessione } from '../accesso/sessions';
import { comandoCasella } from '../cli/mailbox';
import { loadConfig } from '../config';
import { openDb } from '../db';
import { migrate } from '../db/migrate';
import { caricaCifrario } from '../mail/cifra';
import { apriImap } from '../mail/imap';
import { aggiungiUtente } from '../users/service';
import { avviaDovecot, dovecotPresente, type Dovecot } from './dovecot';
import { Osservatore } from './guasti';
import { modelloFinto } from './modello-finto';
import { avviaFiglio } from './processo';
import { relayDiProva } from './relay';
import { s3DiTest } from './s3';
import { manda, preparaUtenti, type Risposta } from './scrittori';
import { taglio } from './taglio';

/**
 * A broken rule does not throw: it ends up in `cattive` of the peer's `oss`, which the caller has
 * to read. `note` carries a figure for the report and never marks a failure.
 */
export interface EsitoPari {
  pari: { nome: string; oss: Osservatore; note: string }[];
  /** Peers the run could not have, and why. */
  saltati: string[];
}

/**
 * Seconds the service is given as its own timeouts. The checks below allow two more, so 4000 ms
 * for the model and 5000 ms for the relay. `LIMITE_MS` is far longer, so that a late answer is
 * still received and measured instead of counting as no answer.
 */
const AI_S = 2;
const SMTP_S = 3;
const LIMITE_MS = 30_000;
const IMAP = 'imap.soak@bralto.example';
const IMAP_PASSWORD = 'una-password-del-soak';

/**
 * Every peer behind a line that cuts itself mid-request, at a random byte, `volte` times each,
 * with the service as a process of its own: each answer clear (its code and `errore`) within the
 * time its setting gives, nothing recorded as sent or stored for a failed one, and the request
 * after it, on a whole line, served.
 */
export async function pariCaduti(volte: number): Promise<EsitoPari> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-soak-pari-'));
  const relay = await relayDiProva();
  const s3 = await s3DiTest();
  const modello = await modelloFinto();
  // Served whenever the script is empty, as it is for every question asked after a fault.
  modello.predefinita = { contenuto: '{}' };
  const saltati: string[] = [];
  let dovecot: Dovecot | null = null;
  if (dovecotPresente({})) dovecot = await avviaDovecot();
  else saltati.push('Dovecot: not installed');
  const lRelay = await taglio(() => Number(new URL(relay.url).port));
  const lS3 = await taglio(() => Number(new URL(s3.env.TOLVO_S3_ENDPOINT).port));
  const lModello = await taglio(() => Number(new URL(modello.url).port));
  const lImap = dovecot ? await taglio(() => dovecot.port) : null;
  // The order of the entries matters: `s3.env` brings the bucket's own endpoint, and the one set
  // after it replaces that with the line's. The other way round the service would talk to the
  // bucket directly and no cut would reach it.
  const env = {
    TOLVO_DATA: data,
    TOLVO_DEMO: '0',
    TOLVO_LOG_LEVEL: 'silent',
    TOLVO_SMTP_IN_PORT: 'off',
    TOLVO_SMTP_URL: `smtp://127.0.0.1:${lRelay.porta}`,
    TOLVO_SMTP_TIMEOUT: String(SMTP_S),
    ...s3.env,
    TOLVO_S3_ENDPOINT: `http://127.0.0.1:${lS3.porta}`,
    TOLVO_AI_URL: `http://127.0.0.1:${lModello.porta}/v1`,
    TOLVO_AI_MODEL: 'soak',
    TOLVO_AI_TIMEOUT: String(AI_S),
    TOLVO_FFMPEG: 'off',
    TOLVO_POCKETSPHINX: 'off',
  };
  // Same settings as the child, hence the same database. This handle migrates and seeds it before
  // the child starts, and later reads the rows the checks rely on.
  const a = openDb(loadConfig(env));
  await migrate(a);
  const [u] = await preparaUtenti(a, 1, 2);
  let imapToken = '';
  if (dovecot && lImap) {
    await dovecot.aggiungiUtente(IMAP, IMAP_PASSWORD);
    for (let i = 0; i < 30; i++)
      await dovecot.salva(IMAP, 'INBOX', `From: lead${i}@cliente.example\r\nTo: ${IMAP}\r\nSubject: Messaggio ${i}\r\n\r\n${'testo '.repeat(200)}\r\n`);
    const iu = await aggiungiUtente(a.db, new Date(), { email: IMAP, nome: 'Imap Soak' });
    // The user name is itself a mail address, so its @ must become %40, or it would be confused
    // with the @ that ends the user part of the URL.
    const q = encodeURIComponent(IMAP);
    // Both addresses of the mailbox point at lines, not at the servers, so its IMAP traffic can be
    // cut as well.
    await comandoCasella(a.db, 'set', [IMAP, '--imap', `imap://${q}@127.0.0.1:${lImap.porta}`, '--smtp', `smtp://${q}@127.0.0.1:${lRelay.porta}`], {
      cifrario: await caricaCifrario(a.db, null),
      leggiPassword: async () => IMAP_PASSWORD,
      apriImap,
      now: new Date(),
    });
    imapToken = await creaSessione(a.db, iu.id, 'soak', new Date());
  }
  const f = await avviaFiglio(env);
  const pari: EsitoPari['pari'] = [];
  try {
    // A cut at a random byte of what goes to the peer; past the request's end it never falls.
    const tagliaACaso = (l: Awaited<ReturnType<typeof taglio>>, fino: number) => void l.arma(Math.floor(Math.random() * fino));

    {
      // 200 stays allowed under a fault because the drawn byte may lie past the end of what is
      // sent, and then the send simply succeeds.
      const oss = new Osservatore([200, 503, 504]);
      let registrati = 0;
      // Reads the Sent folder from the database, not through the service. It returns the subjects
      // of all turns so far, so each turn needs a subject of its own.
      const inviati = () =>
        a.db
          .selectFrom('messaggi_posta')
          .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
          .select('messaggi_posta.oggetto')
          .where('cartelle_posta.tipo', '=', 'inviati')
          .execute();
      // 48 KiB of attachment make 65,536 characters of base64. The cut is drawn below 71,680, so
      // most cuts land inside the attachment, not in the opening commands.
      const invia = (oggetto: string) =>
        manda(f.porta, 'POST', '/api/posta/invia', {
          token: u.token,
          json: {
            a: u.leads[0],
            oggetto,
            testo: 'In allegato.',
            allegati: [{ nome: 'a.pdf', tipo: 'application/pdf', b64: randomBytes(48 * 1024).toString('base64') }],
          },
          limiteMs: LIMITE_MS,
        });
      for (let i = 0; i < volte; i++) {
        // Every fourth turn (i = 3, 7, ...) the relay keeps silent and the line is left whole, so
        // only the service's own timeout can end the wait. With `volte` under 4 this case does not
        // occur.
        relay.modo = i % 4 === 3 ? 'tace' : 'prende';
        if (relay.modo === 'prende') tagliaACaso(lRelay, 70 * 1024);
        const oggetto = `guasto ${i}`;
        const r = await invia(oggetto);
        oss.vede(relay.modo === 'tace' ? 'silent relay' : 'cut relay', r);
        // A cut whose byte was not reached is still armed, and would otherwise hit the follow-up
        // send.
        lRelay.disarma();
        if (relay.modo === 'tace' && r.ms > (SMTP_S + 2) * 1000)
          oss.cattive.push(`silent relay: answered after ${r.ms.toFixed(0)} ms, TOLVO_SMTP_TIMEOUT is ${SMTP_S} s`);
        const sent = (await inviati()).some((x) => x.oggetto === oggetto);
        if (r.status === 200) registrati++;
        else if (sent) oss.cattive.push(`${oggetto}: answered ${r.status} yet in Sent`);
        // An error for a message the relay has taken would lead the sender to send it again, and
        // the recipient would get it twice.
        if (r.status !== 200 && relay.presi.some((p) => p.oggetto === oggetto)) oss.cattive.push(`${oggetto}: answered ${r.status} yet taken by the relay`);
        // Needed after a silent turn, or the follow-up would meet a silent relay too.
        relay.modo = 'prende';
        const dopo = await invia(`dopo ${i}`);
        oss.vede('send after', dopo);
        // `vede` lets 503 and 504 pass, but on a whole line only 200 will do, hence this stricter
        // check.
        if (dopo.status !== 200) oss.cattive.push(`the send after fault ${i} answered ${dopo.status}`);
      }
      pari.push({ nome: 'SMTP relay', oss, note: `${registrati} of the cut sends went through whole` });
    }

    {
      const oss = new Osservatore([200, 503]);
      const BYTE = 256 * 1024;
      let interi = 0;
      for (let i = 0; i < volte; i++) {
        // A new recording each turn, so the part rows read below can only come from this turn's
        // upload.
        const n = await manda(f.porta, 'POST', '/api/registrazioni', {
          token: u.token,
          json: { lead: u.leads[0], inizio: new Date().toISOString(), durata: 60 },
        });
        const id = (n.body as { id: string }).id;
        await manda(f.porta, 'POST', `/api/registrazioni/${id}/video/inizia`, { token: u.token, json: { byte: BYTE } });
        const parte = randomBytes(BYTE);
        // The service is expected to record and return the SHA-256 of the bytes as the part's
        // etag, so this one value checks both the row and the answer.
        const sha = createHash('sha256').update(parte).digest('hex');
        // The bound is the size of the part itself, so the drawn byte always lies within a request
        // that carries the part whole.
        tagliaACaso(lS3, BYTE);
        const r = await manda(f.porta, 'POST', `/api/registrazioni/${id}/video/pezzo/1`, { token: u.token, grezzo: parte, limiteMs: LIMITE_MS });
        lS3.disarma();
        oss.vede('cut bucket', r);
        const righe = await a.db.selectFrom('caricamenti_parti').select('etag').where('registrazione_id', '=', id).execute();
        if (r.status === 200 && righe[0]?.etag !== sha) oss.cattive.push(`part of ${id}: answered 200, recorded ${righe[0]?.etag ?? 'nothing'}`);
        if (r.status === 200) interi++;
        if (r.status !== 200 && righe.length) oss.cattive.push(`part of ${id}: answered ${r.status} yet recorded`);
        // Same bytes under the same part number, even when the first upload went through:
        // repeating a part has to be harmless and give the same etag.
        const dopo = await manda(f.porta, 'POST', `/api/registrazioni/${id}/video/pezzo/1`, { token: u.token, grezzo: parte, limiteMs: LIMITE_MS });
        oss.vede('part after', dopo);
        if ((dopo.body as { etag?: string } | null)?.etag !== sha) oss.cattive.push(`the part after fault ${i} answered ${dopo.status}`);
      }
      pari.push({ nome: 'S3 bucket', oss, note: `${interi} of the cut parts went through whole (the storage client sends again by itself)` });
    }

    {
      // Only 200 is allowed here, unlike the other peers: a question must be answered even when
      // the model gives nothing.
      const oss = new Osservatore([200]);
      const chiedi = () =>
        manda(f.porta, 'POST', '/api/r/chiedi', { token: u.token, json: { messaggio: 'chi aspetta da più di 3 giorni?' }, limiteMs: LIMITE_MS });
      for (let i = 0; i < volte; i++) {
        const modo = i % 3;
        if (modo === 0) tagliaACaso(lModello, 2000);
        else modello.copione.push(modo === 1 ? { appeso: true } : { stato: 500 }, { stato: 500 }, { stato: 500 });
        const r: Risposta = await chiedi();
        lModello.disarma();
        // Drops the entries the service did not use, or the next question would take a leftover
        // 500.
        modello.copione.length = 0;
        oss.vede(['cut model', 'silent model', 'model failing'][modo], r);
        // Holds for all three faults and covers the whole answer, so repeated attempts must share
        // one allowance, not take a timeout each.
        if (r.ms > (AI_S + 2) * 1000) oss.cattive.push(`answer ${i} after ${r.ms.toFixed(0)} ms, TOLVO_AI_TIMEOUT is ${AI_S} s`);
        oss.vede('question after', await chiedi());
      }
      pari.push({ nome: 'model provider', oss, note: 'the rules answer stands in' });
    }

    if (dovecot && lImap) {
      const oss = new Osservatore([200, 503]);
      const lista = () => manda(f.porta, 'GET', '/api/posta/lista?c=INBOX', { token: imapToken, limiteMs: LIMITE_MS });
      oss.vede('first list', await lista());
      for (let i = 0; i < volte; i++) {
        // IMAP commands are short lines, so a small bound is needed for the cut to fall within the
        // few a listing sends.
        tagliaACaso(lImap, 80);
        oss.vede('cut IMAP', await lista());
        lImap.disarma();
        const dopo = await lista();
        oss.vede('list after', dopo);
        if (dopo.status !== 200) oss.cattive.push(`the list after fault ${i} answered ${dopo.status}`);
      }
      pari.push({ nome: 'IMAP server', oss, note: '' });
    }
    // Added on every run, so `saltati` is never empty, even when all the peers took part.
    saltati.push('converter: its faults are a job’s (a run killed or past its time is tried again), covered by the recordings’ tests');
    return { pari, saltati };
  } finally {
    // The child goes first, so that it does not meet its peers closing under it. The data
    // directory goes last, once neither the child nor this process has the database open.
    await f.uccidi();
    await a.close();
    for (const l of [lRelay, lS3, lModello, lImap]) await l?.close();
    await relay.close();
    await s3.close();
    await modello.close();
    await dovecot?.ferma();
    rmSync(data, { recursive: true, force: true });
  }
}
