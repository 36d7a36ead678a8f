import type { Servizi } from '../context';
import type { Db } from '../db';

export type NomeLavoro = 'trascrivi' | 'converti';
/** `ultimo` on the job's last try: what is worth another try must then be settled for good. */
export type Gestori = Record<NomeLavoro, (id: string, o: { ultimo: boolean }) => Promise<void>>;

/** The background work of recordings: a transcript to make, a video to convert. */
export interface Lavori {
  /** Queues the work once: a recording already waiting for it is not queued again. */
  accoda(nome: NomeLavoro, id: string, db?: Db): Promise<void>;
  /** Runs what is due until nothing is left (tests, the command-line tool). */
  vuota(): Promise<void>;
}

declare module '../jobs/tipi' {
  interface TipiLavoro {
    registrazione_trascrivi: { id: string };
    registrazione_converti: { id: string };
  }
}

const TIPO = { trascrivi: 'registrazione_trascrivi', converti: 'registrazione_converti' } as const;
const TENTATIVI = 3;

/**
 * On the service's job queue: the work survives a restart and a dead worker's job runs again.
 * The handlers are idempotent and record their own failures on the recording, so a throw
 * here means the database or the storage failed or a converter was stopped, which is worth a
 * retry.
 */
export function lavori(s: Pick<Servizi, 'lavori'>, gestori: Gestori): Lavori {
  for (const nome of Object.keys(TIPO) as NomeLavoro[]) {
    s.lavori.definisci(TIPO[nome], (d, j) => gestori[nome](d.id, { ultimo: j.tentativo >= TENTATIVI }), {
      tentativi: TENTATIVI,
      // one conversion at a time in a process takes all the memory and cores it is allowed;
      // the others wait in the queue, where any process may take them
      ...(nome === 'converti' ? { paralleli: 1 } : {}),
    });
  }
  return {
    async accoda(nome, id, db) {
      await s.lavori.accoda(TIPO[nome], { id }, { chiave: `${nome}:${id}`, db });
    },
    async vuota() {
      await s.lavori.giro();
    },
  };
}
