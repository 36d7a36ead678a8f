import type { FastifyBaseLogger } from 'fastify';

export interface ImpostazioniModello {
  /** Base address of an OpenAI-compatible API, e.g. `https://host/v1`. */
  url: string;
  modello: string;
  /** Sent as a bearer token to that address only; never logged. */
  chiave: string;
  timeoutMs: number;
}

export interface ModelloJson {
  /** The model's JSON object for the task, or null: unreachable, too slow, refused or unreadable. */
  json(compito: string, sistema: string, utente: string, o: { timeoutMs: number }): Promise<Record<string, unknown> | null>;
}

const TENTATIVI = 3;
const PARALLELE = 4;

class Inservibile extends Error {}

const dorme = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A client of an OpenAI-compatible chat-completions API that asks for one JSON object. A busy
 * model (429, 5xx) is asked again after a short back-off within the same deadline; a few
 * requests at a time leave the process, the others wait their turn inside that deadline.
 */
export function modelloJson(ai: ImpostazioniModello, log: FastifyBaseLogger, fai: typeof fetch = fetch): ModelloJson {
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
    async json(compito, sistema, utente, o) {
      const scade = Date.now() + o.timeoutMs;
      await turno();
      try {
        for (let n = 1; ; n++) {
          const resta = scade - Date.now();
          if (resta <= 0) throw new Inservibile('time-out');
          const r = await fai(indirizzo, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(ai.chiave ? { authorization: `Bearer ${ai.chiave}` } : {}) },
            body: JSON.stringify({
              model: ai.modello,
              temperature: 0.2,
              response_format: { type: 'json_object' },
              messages: [
                { role: 'system', content: sistema },
                { role: 'user', content: utente },
              ],
            }),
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
          let corpo: { choices?: { message?: { content?: unknown } }[] };
          try {
            corpo = (await r.json()) as typeof corpo;
          } catch {
            throw new Inservibile('answer is not JSON');
          }
          const testo = corpo.choices?.[0]?.message?.content;
          if (typeof testo !== 'string') throw new Inservibile('answer without content');
          try {
            const v: unknown = JSON.parse(testo.replace(/^```(?:json)?\s*|\s*```$/g, ''));
            if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
          } catch {
            /* below */
          }
          throw new Inservibile('content is not a JSON object');
        }
      } catch (e) {
        const motivo =
          e instanceof Inservibile ? e.message : e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError') ? 'time-out' : 'unreachable';
        // The reason only: the request carries the key and the answer may carry anything.
        log.warn({ driver: 'modello', compito, motivo }, 'model unavailable; the rules answer stands');
        return motivo === 'time-out' ? { [TEMPO]: true } : null;
      } finally {
        libera();
      }
    },
  };
}

/** Marks an answer that did not come in time, apart from one that failed. */
export const TEMPO = '__tempo';
export const inRitardo = (v: Record<string, unknown> | null) => v !== null && v[TEMPO] === true;
