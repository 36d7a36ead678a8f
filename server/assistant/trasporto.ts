import type { FastifyBaseLogger } from 'fastify';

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
  /** One chat-completions request within `timeoutMs`, retried on 429 and 5xx inside that time. */
  chat(compito: string, corpo: Record<string, unknown>, timeoutMs: number): Promise<Esito>;
}

const TENTATIVI = 3;
const PARALLELE = 4;

class Inservibile extends Error {}

const dorme = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The one way this process speaks to the model. A busy model (429, 5xx) is asked again after a
 * short back-off, or after its Retry-After, within the same deadline; a few requests at a time
 * leave the process, the others wait their turn inside their own deadline.
 */
export function trasporto(ai: ImpostazioniModello, log: FastifyBaseLogger, fai: typeof fetch = fetch): Trasporto {
  const indirizzo = `${ai.url.replace(/\/+$/, '')}/chat/completions`;
  let attive = 0;
  const coda: (() => void)[] = [];
  const turno = async () => {
    while (attive >= PARALLELE) await new Promise<void>((r) => coda.push(r));
    attive++;
  };
  const libera = () => {
    attive--;
    coda.shift()?.();
  };

  return {
    async chat(compito, corpo, timeoutMs) {
      const scade = Date.now() + timeoutMs;
      await turno();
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
            const attesa = Number.isFinite(dopo) && dopo > 0 ? dopo * 1000 : 200 * 2 ** (n - 1);
            // A wait past the deadline is no retry: the model is down, not slow.
            if (Date.now() + attesa >= scade) throw new Inservibile(`status ${r.status}`);
            await dorme(attesa);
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
        libera();
      }
    },
  };
}
