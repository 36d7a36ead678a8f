import type { FastifyBaseLogger } from 'fastify';
import type { Attesa } from './tipi';

export interface ImpostazioniModello {
  /** Base address of an OpenAI-compatible API, e.g. `https://host/v1`. */
  url: string;
  modello: string;
  /** Sent as a bearer token to that address only; never logged. */
  chiave: string;
  timeoutMs: number;
}

/** What a request to the model came to: the answer's body, or why there is none. */
export type Esito = { ok: true; corpo: unknown } | { ok: false; tempo: boolean };

export interface Trasporto {
  /** One chat-completions request before the wait's deadline, retried on 429 and 5xx inside it. */
  chat(compito: string, corpo: Record<string, unknown>, attesa: Attesa): Promise<Esito>;
}

const TENTATIVI = 3;
/** Requests at a time, for users' requests and for jobs each: a busy job queue never holds up a user. */
const PARALLELE = 4;

class Inservibile extends Error {}

const dorme = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A few slots; a waiter that reaches its deadline first leaves the line without one. */
function posti(n: number) {
  let liberi = n;
  const coda: ((preso: boolean) => void)[] = [];
  return {
    prendi(scade: number): Promise<boolean> {
      if (liberi > 0) {
        liberi--;
        return Promise.resolve(true);
      }
      return new Promise<boolean>((r) => {
        const fatto = (preso: boolean) => {
          clearTimeout(timer);
          r(preso);
        };
        const timer = setTimeout(
          () => {
            coda.splice(coda.indexOf(fatto), 1);
            r(false);
          },
          Math.max(0, scade - Date.now()),
        );
        coda.push(fatto);
      });
    },
    lascia() {
      const prossimo = coda.shift();
      if (prossimo) prossimo(true);
      else liberi++;
    },
  };
}

/**
 * The one way this process speaks to the model. A busy model (429, 5xx) is asked again after a
 * short back-off, or after its Retry-After, within the same deadline; a few requests at a time
 * leave the process for users and a few for jobs, the others wait their turn inside their own
 * deadline.
 */
export function trasporto(ai: ImpostazioniModello, log: FastifyBaseLogger, fai: typeof fetch = fetch): Trasporto {
  const indirizzo = `${ai.url.replace(/\/+$/, '')}/chat/completions`;
  const slot = { richiesta: posti(PARALLELE), lavoro: posti(PARALLELE) };

  return {
    async chat(compito, corpo, attesa) {
      const scade = attesa.scade;
      const p = slot[attesa.per];
      // Nothing is sent once the deadline has gone by, spent by earlier calls or in the line.
      const motivo = scade <= Date.now() ? 'time-out before asking' : (await p.prendi(scade)) ? null : 'time-out waiting for a slot';
      if (motivo) {
        log.warn({ driver: 'modello', compito, motivo }, 'model unavailable; the rules answer stands');
        return { ok: false, tempo: true };
      }
      try {
        for (let n = 1; ; n++) {
          const resta = scade - Date.now();
          if (resta <= 0) throw new Inservibile('time-out');
          const r = await fai(indirizzo, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(ai.chiave ? { authorization: `Bearer ${ai.chiave}` } : {}) },
            body: JSON.stringify({ model: ai.modello, ...corpo }),
            signal: AbortSignal.timeout(resta),
          });
          if ((r.status === 429 || r.status >= 500) && n < TENTATIVI) {
            await r.body?.cancel();
            const dopo = Number(r.headers.get('retry-after'));
            const pausa = Number.isFinite(dopo) && dopo > 0 ? dopo * 1000 : 200 * 2 ** (n - 1);
            // A wait past the deadline is no retry: the model is down, not slow.
            if (Date.now() + pausa >= scade) throw new Inservibile(`status ${r.status}`);
            await dorme(pausa);
            continue;
          }
          if (!r.ok) throw new Inservibile(`status ${r.status}`);
          try {
            return { ok: true, corpo: JSON.parse(await r.text()) as unknown };
          } catch {
            throw new Inservibile('answer is not JSON');
          }
        }
      } catch (e) {
        const motivo =
          e instanceof Inservibile ? e.message : e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError') ? 'time-out' : 'unreachable';
        // The reason only: the request carries the key and the answer may carry anything.
        log.warn({ driver: 'modello', compito, motivo }, 'model unavailable; the rules answer stands');
        return { ok: false, tempo: motivo === 'time-out' };
      } finally {
        p.lascia();
      }
    },
  };
}
