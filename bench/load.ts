import autocannon from 'autocannon';

export interface Misura {
  /** Requests answered per second. */
  rps: number;
  p50: number;
  p99: number;
  n: number;
  /** Answers of 400 or more, and requests that got no answer. */
  errori: number;
}

export interface Richiesta {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

export const CONCORRENZA = 16;
// A figure ends at whichever comes first, so a slow endpoint still gets seconds of load and a fast
// one thousands of requests; the warm-up round before it is thrown away.
const MISURA = { richieste: 5000, secondi: 5 };
const RISCALDA = { richieste: 1000, secondi: 1 };

function giro(porta: number, genera: () => Richiesta, limite: { richieste: number; secondi: number }, connessioni = CONCORRENZA): Promise<Misura> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const istanza = autocannon(
      {
        url: `http://127.0.0.1:${porta}`,
        connections: connessioni,
        amount: limite.richieste,
        // every request built afresh, so each one carries the next user's token
        requests: [
          {
            setupRequest: (r) => {
              const q = genera();
              return {
                ...r,
                method: q.method,
                path: q.path,
                body: q.body,
                headers: { ...(q.body ? { 'content-type': 'application/json' } : {}), ...q.headers },
              };
            },
          },
        ],
      },
      (err, res) => {
        clearTimeout(timer);
        if (err) return reject(err);
        // autocannon notices the last request only on its next tick of a second: time to the last answer
        const secondi = Number(ultimo - t0) / 1e9;
        tempi.sort((a, b) => a - b);
        const q = (p: number) => tempi[Math.min(tempi.length - 1, Math.floor(p * tempi.length))] ?? NaN;
        resolve({ rps: tempi.length / secondi, p50: q(0.5), p99: q(0.99), n: tempi.length, errori: res.non2xx + res.errors + res.timeouts });
      },
    );
    // autocannon's own histogram counts whole milliseconds, too coarse beside a floor of one or two
    const tempi: number[] = [];
    let ultimo = t0;
    istanza.on('response', (_c: unknown, _s: number, _b: number, ms: number) => {
      tempi.push(ms);
      ultimo = process.hrtime.bigint();
    });
    const timer = setTimeout(() => istanza.stop(), limite.secondi * 1000);
  });
}

/**
 * One figure: a discarded warm-up round, then the measured one, both with the same requests.
 * With `opzioni`, exactly that many requests over that many connections and no warm-up, for a
 * caller that times its own rounds.
 */
export async function carico(porta: number, genera: () => Richiesta, opzioni?: { concorrenza: number; richieste: number }): Promise<Misura> {
  if (opzioni) return giro(porta, genera, { richieste: opzioni.richieste, secondi: 3600 }, opzioni.concorrenza);
  await giro(porta, genera, RISCALDA);
  return giro(porta, genera, MISURA);
}

export const fmt = (m: Misura) => `p50 ${m.p50.toFixed(2)} ms, p99 ${m.p99.toFixed(2)} ms (${m.n} requests)`;
