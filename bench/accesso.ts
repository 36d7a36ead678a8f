/*
 * Times sign-in code requests for registered and unregistered addresses and reports how well the
 * answer time alone separates them. A temporary database is filled with users and closed, then the
 * service starts on the same folder and gets unknown and known addresses in turn over one
 * connection. Alternating them spreads any drift of the machine over both groups. The two lists of
 * milliseconds are compared by median and by the best single cut, and the folder is removed even
 * when a step fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { migrate } from '../server/db/migrate';
import { aggiungiUtente } from '../server/users/service';
import { servizio } from './service';

/**
 * Both the number of users seeded and the size of each group, so every known address is asked for
 * exactly once.
 */
const N = 400;

/**
 * Resolves to the milliseconds from just before the request is built until the whole answer has
 * arrived. Any status but 200 rejects and ends the run, so a refused request cannot slip into the
 * samples as a fast answer.
 */
function chiedi(porta: number, agent: http.Agent, email: string, cliente: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(
      {
        host: '127.0.0.1',
        port: porta,
        method: 'POST',
        path: '/api/accesso/codice',
        agent,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': cliente },
      },
      (res) => {
        // The body must be drained even though nobody reads it: otherwise 'end' would not fire,
        // the promise would hang and the single socket would not be free for the next request.
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - t0) / 1e6) : reject(new Error(`codice: ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, lingua: 'it' }));
  });
}

/** The best accuracy of a single threshold on the answer time in telling the two groups apart. */
function soglia(noti: number[], ignoti: number[]): number {
  // Each time carries its group, 1 for known and 0 for unknown, so that one pass over the sorted
  // list can try a cut after every sample.
  const tutti = [...noti.map((t) => [t, 1] as const), ...ignoti.map((t) => [t, 0] as const)].sort((a, b) => a[0] - b[0]);
  let meglio = 0.5;
  let notiSotto = 0;
  let ignotiSotto = 0;
  for (const [, k] of tutti) {
    if (k) notiSotto++;
    else ignotiSotto++;
    // Above the threshold "known", below "unknown", and the reverse.
    const a = (noti.length - notiSotto + ignotiSotto) / tutti.length;
    // 1 - a is the accuracy of the reversed rule, known below and unknown above. With known times
    // 3 and 4 and unknown 1 and 2, the cut after 2 gives (2 - 0 + 2) / 4 = 1, a perfect split.
    meglio = Math.max(meglio, a, 1 - a);
  }
  return meglio;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: index 200 of 400.
 */
const mediana = (x: number[]) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)];

/** Whether the sign-in code request's answer time tells a known address from an unknown one. */
export async function accesso() {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  try {
    const config = loadConfig({ TOLVO_DATA: data, TOLVO_DEMO: '0' });
    const archivio = openDb(config);
    await migrate(archivio);
    for (let i = 0; i < N; i++) await aggiungiUtente(archivio.db, new Date(), { email: `utente${i}@bralto.example`, nome: `Utente ${i}` });
    await archivio.close();
    const s = await servizio({ TOLVO_DATA: data, TOLVO_TRUST_PROXY: '127.0.0.1' });
    // One kept-alive socket: requests cannot overlap, and the cost of connecting stays out of the
    // samples once the warm-up has opened it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const noti: number[] = [];
      const ignoti: number[] = [];
      // Twenty discarded requests from a client range of their own, so that start-up costs do not
      // land on the first measured group.
      for (let i = 0; i < 20; i++) await chiedi(s.porta, agent, `riscaldamento${i}@altrove.example`, `10.9.0.${i}`);
      for (let i = 0; i < N; i++) {
        // Spaced out as the limits space a real attacker's requests: each answer's after-work is done.
        ignoti.push(await chiedi(s.porta, agent, `nessuno${i}@altrove.example`, `10.1.${i >> 8}.${i & 255}`));
        await new Promise((r) => setTimeout(r, 5));
        // The index is split over the last two bytes to give each request its own client address:
        // i = 300 becomes 10.2.1.44. Unknown addresses use 10.1, so the groups share no client.
        noti.push(await chiedi(s.porta, agent, `utente${i}@bralto.example`, `10.2.${i >> 8}.${i & 255}`));
        await new Promise((r) => setTimeout(r, 5));
      }
      console.log(`\n## Sign-in code request, known against unknown addresses (${N} each, one at a time)`);
      console.log(`unknown address (baseline)    p50 ${mediana(ignoti).toFixed(3)} ms`);
      console.log(`known address                 p50 ${mediana(noti).toFixed(3)} ms  ×${(mediana(noti) / mediana(ignoti)).toFixed(2)} of baseline`);
      console.log(`best single threshold tells   ${(soglia(noti, ignoti) * 100).toFixed(0)}% apart (50% is chance)`);
    } finally {
      agent.destroy();
      s.stop();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
