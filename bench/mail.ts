/*
 * Generates synthetic mail, stores it, and measures how fast the service lists and reads it over
 * IMAP beside the same messages fetched directly. The main run builds one set of messages, fills a
 * Dovecot mailbox with them, points the user's row in a temporary database at that mailbox, and
 * closes the database before the measured processes open it. The helpers that fill the embedded
 * store never touch Dovecot; they create the folders first, because the inbox is then looked up by
 * type.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import { loadConfig } from '../server/config';
import { openDb, type Db } from '../server/db';
import { migrate } from '../server/db/migrate';
import { creaSessione } from '../server/accesso/sessions';
import { archivia, preparaCartelle } from '../server/drivers/mail/embedded';
import { caricaCifrario } from '../server/mail/cifra';
import { avviaDovecot, dovecotPresente } from '../server/testing/dovecot';
import { aggiungiUtente } from '../server/users/service';
import { CONCORRENZA, carico } from './load';
import { intestazione, riga } from './report';
import { pavimento, servizio } from './service';
import { MINUTO } from '../server/time';

/**
 * Both the default number of messages generated and the range of uids asked for, so the mailbox
 * must be filled with exactly this many.
 */
const N = 20_000;

export async function messaggi(n = N): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < n; i++) {
    out.push(
      await new MailComposer({
        from: `Cliente ${i} <c${i}@azienda${i % 500}.it>`,
        to: 'bench@bralto.example',
        subject: `Richiesta numero ${i}`,
        text: `Buongiorno,\nvorremmo un preventivo per il progetto ${i}.\nGrazie`,
        date: new Date(Date.UTC(2026, 0, 1) + i * MINUTO),
        messageId: `<b${i}@bench.example>`,
      })
        .compile()
        .build(),
    );
  }
  return out;
}

/** A fresh embedded store with one user and a session: what the mail benchmarks measure on. */
export async function casellaBench(data: string) {
  const env = { TOLVO_DATA: data, TOLVO_SMTP_IN_PORT: 'off' };
  const archivio = openDb(loadConfig(env));
  await migrate(archivio);
  const db = archivio.db;
  const now = new Date();
  const u = await aggiungiUtente(db, now, { email: 'bench@bralto.example', nome: 'Bench' });
  await preparaCartelle(db, u.id);
  const inbox = await db.selectFrom('cartelle_posta').select('id').where('utente_id', '=', u.id).where('tipo', '=', 'inbox').executeTakeFirstOrThrow();
  // Writes through `db` unless given a transaction; a caller inside one must pass it, or the row
  // lands outside it. Every filing sees the same fixed `now`.
  const archiviaQui = (raw: Buffer, o: { letta: boolean; arrivo: Date }, tx: typeof db = db) =>
    archivia(tx, inbox.id, raw, o, { verificaAvviso: () => false, now: () => now });
  // The store is returned open, so closing it falls to the caller. Each `token()` call creates
  // another session.
  return { env, archivio, db, u, archivia: archiviaQui, token: () => creaSessione(db, u.id, 'bench', now) };
}

/** One message read through the service beside the same message fetched straight with imapflow. */
async function misura(env: Record<string, string>, token: string, imap: { port: number; utente: string; password: string }) {
  const s = await servizio(env);
  const f = await pavimento({ ...env, TOLVO_BENCH_IMAP: JSON.stringify(imap) });
  try {
    const auth = { authorization: `Bearer ${token}` };
    let i = 0;
    // 7919 shares no factor with N, so the uids jump about (1, 7920, 15839, 3758) yet none repeats
    // within N consecutive steps of the counter.
    const uid = () => 1 + ((i++ * 7919) % N);
    const versione = { nome: '(c)', m: await carico(f.porta, () => ({ method: 'GET', path: '/floor/versione' })) };
    const diretto = { nome: '(d)', m: await carico(f.porta, () => ({ method: 'GET', path: `/floor/imap?uid=${uid()}` })) };
    // Cycles through pages 0 to 4 on the counter `uid` also advances, so the message reads below
    // carry on from where it stands.
    const lista = await carico(s.porta, () => ({ method: 'GET', path: `/api/posta/lista?c=INBOX&p=${i++ % 5}`, headers: auth }));
    const msg = await carico(s.porta, () => ({ method: 'GET', path: `/api/posta/msg?c=INBOX&uid=${uid()}`, headers: auth }));
    console.log(`\n## Mail on Dovecot over IMAP (${N.toLocaleString('en')} messages, one mailbox), ${CONCORRENZA} clients`);
    console.log('floors: (c) a tiny JSON, (d) the raw message fetched with imapflow over 4 connections (as many as the service keeps), no parsing');
    intestazione();
    riga('/api/posta/lista, 40 a page', lista, versione);
    // A floor p99 of 4 ms allows the service 12 ms. The list row above has no aim, so only errors
    // can mark it.
    riga('/api/posta/msg', msg, diretto, { p99: 3 });
  } finally {
    s.stop();
    f.stop();
  }
}

/** Files the messages into the user's embedded inbox, a third of them read. */
export async function riempiCasella(db: Db, utenteId: number, corpi: Buffer[], now: Date): Promise<void> {
  await preparaCartelle(db, utenteId);
  const inbox = await db.selectFrom('cartelle_posta').select('id').where('utente_id', '=', utenteId).where('tipo', '=', 'inbox').executeTakeFirstOrThrow();
  const opzioni = { verificaAvviso: () => false, now: () => now };
  // One transaction for the whole load: a failure part way leaves no message behind, and there is
  // one commit instead of thousands.
  await db.transaction().execute(async (tx) => {
    // Indexes 0, 3, 6 and so on are read. The arrival time repeats the formula behind the
    // message's own Date header, so the two agree when `corpi` comes from `messaggi` in order.
    for (const [i, raw] of corpi.entries())
      await archivia(tx, inbox.id, raw, { letta: i % 3 === 0, arrivo: new Date(Date.UTC(2026, 0, 1) + i * MINUTO) }, opzioni);
  });
}

export async function mail(): Promise<void> {
  if (!dovecotPresente({ ...process.env, CI: '' })) {
    console.log('\n(Dovecot not installed: the IMAP mail benchmark is skipped; the embedded list is measured with the leads)');
    return;
  }
  const corpi = await messaggi();
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-mail-'));
  // Declared outside the try so that the cleanup can reach it; it stays null if a step before the
  // server's start throws.
  let dovecot: Awaited<ReturnType<typeof avviaDovecot>> | null = null;
  try {
    const env = { TOLVO_DATA: data, TOLVO_SMTP_IN_PORT: 'off' };
    const archivio = openDb(loadConfig(env));
    await migrate(archivio);
    const db = archivio.db;
    const now = new Date();
    const u = await aggiungiUtente(db, now, { email: 'bench@bralto.example', nome: 'Bench' });
    const token = await creaSessione(db, u.id, 'bench', now);

    dovecot = await avviaDovecot();
    await dovecot.aggiungiUtente('bench@bralto.example', 'bench-password');
    await dovecot.riempi('bench@bralto.example', corpi);
    const cifrario = await caricaCifrario(db, null);
    // This is an update, so the user's row must already exist: without one it would change nothing
    // and raise no error. In the URLs, %40 is the @ inside the user name, kept apart from the @
    // before the host.
    await db
      .updateTable('caselle')
      .set({
        tipo: 'imap',
        imap_url: `imap://bench%40bralto.example@127.0.0.1:${dovecot.port}`,
        smtp_url: 'smtp://bench%40bralto.example@127.0.0.1:25',
        password: cifrario.cifra('bench-password'),
        aggiornata: new Date().toISOString(),
      })
      .where('utente_id', '=', u.id)
      .execute();
    await archivio.close();
    await misura(env, token, { port: dovecot.port, utente: 'bench@bralto.example', password: 'bench-password' });
  } finally {
    await dovecot?.ferma();
    rmSync(data, { recursive: true, force: true });
  }
}
