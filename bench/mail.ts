import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { creaSessione } from '../server/accesso/sessions';
import { archivia, preparaCartelle } from '../server/drivers/mail/embedded';
import { caricaCifrario } from '../server/mail/cifra';
import { avviaDovecot, dovecotPresente } from '../server/testing/dovecot';
import { aggiungiUtente } from '../server/users/service';
import { carico, fmt } from './load';
import { servizio } from './service';

const N = 20_000;
const CONCORRENZA = 16;
const RICHIESTE = 1500;

async function messaggi(): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (let i = 0; i < N; i++) {
    out.push(await new MailComposer({
      from: `Cliente ${i} <c${i}@azienda${i % 500}.it>`, to: 'bench@bralto.example', subject: `Richiesta numero ${i}`,
      text: `Buongiorno,\nvorremmo un preventivo per il progetto ${i}.\nGrazie`, date: new Date(Date.UTC(2026, 0, 1) + i * 60_000), messageId: `<b${i}@bench.example>`,
    }).compile().build());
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
  const archiviaQui = (raw: Buffer, o: { letta: boolean; arrivo: Date }, tx: typeof db = db) => archivia(tx, inbox.id, raw, o, { verificaAvviso: () => false, now: () => now });
  return { env, archivio, db, u, archivia: archiviaQui, token: () => creaSessione(db, u.id, 'bench', now) };
}

async function misura(nome: string, env: Record<string, string>, token: string) {
  const s = await servizio(env);
  try {
    const auth = { authorization: `Bearer ${token}` };
    let i = 0;
    // Warm the connection and the folder before measuring.
    await carico(s.porta, () => ({ method: 'GET', path: '/api/posta/lista?c=INBOX&p=0', headers: auth }), { concorrenza: 1, richieste: 3 });
    const versione = await carico(s.porta, () => ({ method: 'GET', path: '/api/versione' }), { concorrenza: CONCORRENZA, richieste: RICHIESTE });
    const lista = await carico(s.porta, () => ({ method: 'GET', path: `/api/posta/lista?c=INBOX&p=${i++ % 5}`, headers: auth }), { concorrenza: CONCORRENZA, richieste: RICHIESTE });
    const msg = await carico(s.porta, () => ({ method: 'GET', path: `/api/posta/msg?c=INBOX&uid=${1 + ((i++ * 7919) % N)}`, headers: auth }), { concorrenza: CONCORRENZA, richieste: RICHIESTE });
    console.log(`\n## Mail on ${nome} (${N.toLocaleString('en')} messages), ${CONCORRENZA} clients`);
    console.log(`/api/versione (baseline)      ${fmt(versione)}`);
    console.log(`/api/posta/lista, 40 a page   ${fmt(lista)}  ×${(lista.p99 / versione.p99).toFixed(1)} p99 of baseline`);
    console.log(`/api/posta/msg                ${fmt(msg)}  ×${(msg.p99 / versione.p99).toFixed(1)}`);
  } finally {
    s.stop();
  }
}

export async function mail(): Promise<void> {
  const corpi = await messaggi();
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-mail-'));
  let dovecot: Awaited<ReturnType<typeof avviaDovecot>> | null = null;
  try {
    const { env, archivio, db, u, archivia: archiviaQui, token: sessione } = await casellaBench(data);
    await db.transaction().execute(async (tx) => {
      for (const [i, raw] of corpi.entries()) await archiviaQui(raw, { letta: i % 3 === 0, arrivo: new Date(Date.UTC(2026, 0, 1) + i * 60_000) }, tx);
    });
    const token = await sessione();
    await misura('the embedded store', env, token);

    if (dovecotPresente({ ...process.env, CI: '' })) {
      dovecot = await avviaDovecot();
      await dovecot.aggiungiUtente('bench@bralto.example', 'bench-password');
      await dovecot.riempi('bench@bralto.example', corpi);
      const cifrario = await caricaCifrario(db, null);
      await db.updateTable('caselle').set({
        tipo: 'imap', imap_url: `imap://bench%40bralto.example@127.0.0.1:${dovecot.port}`, smtp_url: 'smtp://bench%40bralto.example@127.0.0.1:25',
        password: cifrario.cifra('bench-password'), aggiornata: new Date().toISOString(),
      }).where('utente_id', '=', u.id).execute();
      await archivio.close();
      await misura('Dovecot over IMAP', env, token);
    } else {
      await archivio.close();
      console.log('\n(Dovecot not installed: the IMAP half of the mail benchmark is skipped)');
    }
  } finally {
    await dovecot?.ferma();
    rmSync(data, { recursive: true, force: true });
  }
}
