import http from 'node:http';

export interface Misura {
  p50: number;
  p99: number;
  n: number;
}

/** Runs `richieste` requests with `concorrenza` clients in parallel; latencies in ms. */
export async function carico(
  porta: number,
  richiesta: () => { method: string; path: string; body?: string; headers?: Record<string, string> },
  opzioni: { concorrenza: number; richieste: number },
): Promise<Misura> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opzioni.concorrenza });
  const tempi: number[] = [];
  let restanti = opzioni.richieste;
  const una = () =>
    new Promise<void>((resolve, reject) => {
      const r = richiesta();
      const t0 = process.hrtime.bigint();
      const req = http.request(
        { host: '127.0.0.1', port: porta, method: r.method, path: r.path, agent, headers: { ...(r.body ? { 'content-type': 'application/json' } : {}), ...r.headers } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if ((res.statusCode ?? 0) >= 400) return reject(new Error(`${r.path}: ${res.statusCode}`));
            tempi.push(Number(process.hrtime.bigint() - t0) / 1e6);
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end(r.body);
    });
  const cliente = async () => {
    while (restanti-- > 0) await una();
  };
  await Promise.all(Array.from({ length: opzioni.concorrenza }, cliente));
  agent.destroy();
  tempi.sort((a, b) => a - b);
  const q = (p: number) => tempi[Math.min(tempi.length - 1, Math.floor(p * tempi.length))];
  return { p50: q(0.5), p99: q(0.99), n: tempi.length };
}

export const fmt = (m: Misura) => `p50 ${m.p50.toFixed(2)} ms, p99 ${m.p99.toFixed(2)} ms (${m.n} requests)`;
