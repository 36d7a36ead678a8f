import Database from 'better-sqlite3';
import Fastify from 'fastify';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import pg from 'pg';
import { rispondiMemoria } from './memoria';

/*
 * The floor: what the stack itself costs for the same answers, with nothing of ours in between —
 * no session, no validation, no mapping. Same framework, same driver and the same process layout
 * as the measured service, so the difference between the two is our own work per request.
 */

const PAGINA = `select id, mail, azienda, zona, settore, stadio, fase, esito_chiusura, titolare_id, primo_in_aperto, ultimo_segnale
  from lead where titolare_id = $1 and stadio not in ('chiusa', 'contattato') order by ordine, mail limit 60`;
const LEAD = 'select * from lead where mail = $1';
const TIMELINE = 'select id, k, tipo, testo, quando from timeline where lead_id = $1 order by quando desc, id desc limit 50';

interface Motore {
  pagina(u: number): Promise<unknown[]>;
  lead(mail: string): Promise<{ id: number } | undefined>;
  timeline(id: number): Promise<unknown[]>;
}

function sqlite(data: string): Motore {
  const file = new Database(path.join(data, 'tolvo.sqlite'));
  file.pragma('journal_mode = WAL');
  const st = (q: string) => file.prepare(q.replace(/\$\d/g, '?'));
  const [pagina, lead, timeline] = [st(PAGINA), st(LEAD), st(TIMELINE)];
  return {
    pagina: async (u) => pagina.all(u),
    lead: async (m) => lead.get(m) as { id: number } | undefined,
    timeline: async (id) => timeline.all(id),
  };
}

function postgres(url: string): Motore {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return {
    pagina: async (u) => (await pool.query({ name: 'pagina', text: PAGINA, values: [u] })).rows,
    lead: async (m) => (await pool.query({ name: 'lead', text: LEAD, values: [m] })).rows[0],
    timeline: async (id) => (await pool.query({ name: 'timeline', text: TIMELINE, values: [id] })).rows,
  };
}

const url = process.env.TOLVO_DATABASE_URL;
const m = url ? postgres(url) : sqlite(process.env.TOLVO_DATA ?? './data');
const app = Fastify({ logger: false });
app.get('/floor/versione', async () => ({ versione: '1.0.0' }));
app.post('/floor/pagina', async (req) => ({ leads: await m.pagina((req.body as { u: number }).u) }));
app.post('/floor/lead', async (req) => {
  const l = await m.lead((req.body as { mail: string }).mail);
  return { lead: l, timeline: l ? await m.timeline(l.id) : [] };
});
// The mail floor: the raw message straight from the IMAP server, over as many connections as the
// service keeps to one mailbox (the server also caps connections per user).
if (process.env.TOLVO_BENCH_IMAP) {
  const imap = JSON.parse(process.env.TOLVO_BENCH_IMAP) as { port: number; utente: string; password: string };
  const clienti = await Promise.all(
    Array.from({ length: 4 }, async () => {
      const c = new ImapFlow({ host: '127.0.0.1', port: imap.port, secure: false, auth: { user: imap.utente, pass: imap.password }, logger: false });
      await c.connect();
      await c.mailboxOpen('INBOX', { readOnly: true });
      return c;
    }),
  );
  const liberi = [...clienti];
  const attese: ((c: ImapFlow) => void)[] = [];
  app.get('/floor/imap', async (req) => {
    const c = liberi.pop() ?? (await new Promise<ImapFlow>((r) => attese.push(r)));
    try {
      const m = await c.fetchOne(String((req.query as { uid: string }).uid), { source: true }, { uid: true });
      return { byte: m ? m.source?.length : 0 };
    } finally {
      const dopo = attese.shift();
      if (dopo) dopo(c);
      else liberi.push(c);
    }
  });
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
rispondiMemoria();
process.send?.({ porta: Number(new URL(address).port) });
