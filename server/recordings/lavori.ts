import type { Servizi } from '../context';
import type { Db } from '../db';
import type { Definizioni } from '../jobs';
import { converti } from './converti';
import { trascrivi } from './lavoro-trascrizione';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'registrazione.trascrivi': { id: string };
    'registrazione.converti': { id: string };
  }
}

export type NomeLavoro = 'trascrivi' | 'converti';

const TIPO = { trascrivi: 'registrazione.trascrivi', converti: 'registrazione.converti' } as const;
const TENTATIVI = 3;

/** Queues the work once: a recording already waiting for it is not queued again. */
export async function accodaLavoro(s: Pick<Servizi, 'lavori'>, nome: NomeLavoro, id: string, db?: Db): Promise<void> {
  await s.lavori.accoda(TIPO[nome], { id }, { chiave: `${nome}:${id}`, db });
}

/**
 * On the service's job queue: the work survives a restart and a dead worker's job runs again.
 * The handlers are idempotent and record their own failures on the recording, so a throw
 * here means the database or the storage failed or a converter was stopped, which is worth a
 * retry; `ultimo` on the job's last try, when what is worth another try must be settled for good.
 */
export function lavori(s: Servizi): Definizioni {
  return {
    [TIPO.trascrivi]: { gestore: (d) => trascrivi(s, d.id), tentativi: TENTATIVI },
    [TIPO.converti]: {
      gestore: (d, j) => converti(s, d.id, { ultimo: j.tentativo >= TENTATIVI }),
      tentativi: TENTATIVI,
      // one conversion at a time in a process takes all the memory and cores it is allowed;
      // the others wait in the queue, where any process may take them
      paralleli: 1,
    },
  };
}
