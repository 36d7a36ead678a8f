import { loadConfig } from '../config';
import { openDb } from '../db';
import { migrate } from '../db/migrate';
import { carico, finoA200, Osservatore } from './guasti';
import { avviaFiglio, type Figlio } from './processo';
import { preparaUtenti, type Utente } from './scrittori';

export interface EsitoGuasto {
  nome: string;
  oss: Osservatore;
  /** Requests one after another it took, after the fault, to get a 200; null: none did. */
  recupero: number | null;
  /** The service process ended by itself during the fault. */
  morto: string | null;
}

/** The service as a child process on the PostgreSQL database `url`, with users and leads. */
export async function servizioSuPg(url: string, data: string): Promise<{ f: Figlio; utenti: Utente[]; riavvia(): Promise<Figlio> }> {
  const env = { TOLVO_DATA: data, TOLVO_DATABASE_URL: url, TOLVO_DEMO: '0', TOLVO_LOG_LEVEL: 'silent', TOLVO_SMTP_IN_PORT: 'off', TOLVO_TEST_LAVORI: '1' };
  const a = openDb(loadConfig(env));
  await migrate(a);
  const utenti = await preparaUtenti(a, 2, 5);
  await a.close();
  return { f: await avviaFiglio(env), utenti, riavvia: () => avviaFiglio(env) };
}

/**
 * One fault of the database under load: requests meanwhile answer 200 or 503 with `errore`, each
 * within `limiteMs`, and after it the service answers 200 again by itself, without a restart.
 */
export async function sottoGuasto(
  nome: string,
  f: Figlio,
  utenti: Utente[],
  guasto: () => Promise<void> | void,
  o: { paralleli: number; limiteMs: number; maxRecupero: number; pausaMs?: number },
): Promise<EsitoGuasto> {
  const oss = new Osservatore([200, 503]);
  let morto: string | null = null;
  void f.uscito.then((x) => (morto = String(x)));
  const c = carico(f.porta, utenti, oss, o);
  await oss.quando(oss.n + 20);
  await guasto();
  await Promise.race([oss.quando(oss.n + 20), f.uscito]);
  await c.ferma();
  const recupero = morto ? null : await finoA200(f.porta, utenti[0], oss, { max: o.maxRecupero, limiteMs: o.limiteMs, pausaMs: o.pausaMs });
  return { nome, oss, recupero, morto };
}
