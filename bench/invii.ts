import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { preparaTracciamento } from '../server/invii';
import { rigaNuova } from '../server/leads';
import { caricaSegreti } from '../server/secrets';
import { aggiungiUtente } from '../server/users/service';
import { carico, fmt } from './load';
import { limite } from './report';
import { servizio } from './service';

const CONCORRENZA = 16;
const RICHIESTE = 5000;

/** One automatic e-mail with one tracked link, delivered long ago, so that every hit counts. */
async function semina(env: Record<string, string>): Promise<string> {
  const config = loadConfig({ ...env, TOLVO_DEMO: '0' });
  const a = openDb(config);
  try {
    await migrate(a);
    const now = new Date();
    const u = await aggiungiUtente(a.db, now, { email: 'bench.invii@bralto.example', nome: 'Bench' });
    const { id: leadId } = await a.db
      .insertInto('lead')
      .values(rigaNuova({ mail: 'ufficio@cliente-bench.example', titolare_id: u.id, creato: now.toISOString(), azienda: 'Cliente' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id } = await a.db
      .insertInto('email_auto')
      .values({ lead_id: leadId, utente_id: u.id, oggetto: 'Un’idea', corpo: 'x', inviata: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const s = { db: a.db, config, segreti: await caricaSegreti(a.db, config), now: () => now };
    const p = await preparaTracciamento(s, {
      id,
      canale: 'primo_contatto',
      utenteId: u.id,
      destinatario: 'ufficio@cliente-bench.example',
      html: '',
      text: 'https://www.bralto.example/offerta',
    });
    await a.db.updateTable('invii_traccia').set({ consegna: '2000-01-01T00:00:00.000Z' }).execute();
    return new URL(/https?:\/\/\S+\/c\/\S+/.exec(p.text)![0]).pathname;
  } finally {
    await a.close();
  }
}

/** The click redirect, each hit kept and its decision queued, beside `/api/versione`. */
export async function invii(): Promise<void> {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  try {
    const env = { TOLVO_DATA: data };
    const percorso = await semina(env);
    console.log(`\n## The click redirect of the automatic e-mails on SQLite, ${CONCORRENZA} clients (each answer a 302)`);
    const s = await servizio(env);
    try {
      const opz = { concorrenza: CONCORRENZA, richieste: RICHIESTE };
      await carico(s.porta, () => ({ method: 'GET', path: percorso }), { ...opz, richieste: 500 });
      const versione = await carico(s.porta, () => ({ method: 'GET', path: '/api/versione' }), opz);
      const clic = await carico(s.porta, () => ({ method: 'GET', path: percorso }), opz);
      console.log(`/api/versione (baseline)      ${fmt(versione)}`);
      limite('/c/{token}', `${fmt(clic)}, p99 of baseline`, clic.p99 / versione.p99, 3);
    } finally {
      s.stop();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
