import type { FastifyBaseLogger } from 'fastify';
import type { Consegna, Mailer, Messaggio } from './mailer';
import { MINUTO, SECONDO } from '../../time';

export const ATTESE_MS = [2 * SECONDO, 10 * SECONDO, MINUTO, 5 * MINUTO, 15 * MINUTO];

export interface CodaPosta {
  /**
   * Queues a message; it goes out after the current answer, with retries on failure. A function
   * is run there too, and yields the message or null for nothing to send.
   */
  accoda(m: Messaggio | (() => Promise<Messaggio | null>), fatto?: (c: Consegna) => void): void;
  /** Resolves when nothing is queued or being sent (tests, shutdown). */
  vuota(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Kept in memory on purpose: the sign-in mails carry a code that must never be stored in the
 * clear, and a lost one is simply asked for again.
 */
export function codaPosta(mailer: Mailer, log: FastifyBaseLogger, attese: number[] = ATTESE_MS): CodaPosta {
  let inCorso = 0;
  let inAttesa: (() => void)[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let chiusa = false;

  const fine = () => {
    if (--inCorso === 0) {
      const a = inAttesa;
      inAttesa = [];
      a.forEach((f) => f());
    }
  };

  const prova = (m: Messaggio, tentativo: number, fatto?: (c: Consegna) => void) => {
    mailer.send(m).then(
      (c) => {
        fatto?.(c);
        fine();
      },
      (err: unknown) => {
        const attesa = attese[tentativo];
        if (attesa === undefined || chiusa) {
          log.error({ err, to: m.to }, 'mail not delivered, giving up');
          fine();
          return;
        }
        log.warn({ err, to: m.to, retryInMs: attesa }, 'mail not delivered, retrying');
        const t = setTimeout(() => {
          timers.delete(t);
          prova(m, tentativo + 1, fatto);
        }, attesa);
        t.unref();
        timers.add(t);
      },
    );
  };

  return {
    accoda(m, fatto) {
      inCorso++;
      setImmediate(() => {
        if (typeof m !== 'function') return prova(m, 0, fatto);
        m().then(
          (x) => (x ? prova(x, 0, fatto) : fine()),
          (err: unknown) => {
            log.error({ err }, 'mail not composed');
            fine();
          },
        );
      });
    },
    vuota: () => (inCorso === 0 ? Promise.resolve() : new Promise((r) => inAttesa.push(r))),
    async close() {
      chiusa = true;
      timers.forEach(clearTimeout);
      await mailer.close();
    },
  };
}
