import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { lookupAmmesso } from '../drivers/pubblico';

const TEMPO_MS = 10_000;
/** What is kept of an answer's body. */
const TENUTO = 2_000;

export interface Risposta {
  stato: number;
  corpo: string;
}

/** A refusal of the address itself, which no retry changes. */
export class IndirizzoRifiutato extends Error {}

/**
 * Posts one body, reaching only addresses `ammesso` allows: an address written as a number is
 * judged before connecting, a name on what it resolves to at this very connection (so a name
 * that turns private later is refused then). Redirects are not followed.
 */
export function posta(url: URL, corpo: string, intestazioni: Record<string, string>, ammesso: (ip: string) => boolean, tempoMs = TEMPO_MS): Promise<Risposta> {
  return new Promise((resolve, reject) => {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    if (net.isIP(host) && !ammesso(host)) return reject(new IndirizzoRifiutato(`${host} is not a public address`));
    const mod = url.protocol === 'https:' ? https : http;
    const req = mod.request(
      url,
      {
        method: 'POST',
        // A connection of its own each time, so that every delivery resolves and judges its address anew.
        agent: false,
        lookup: lookupAmmesso(ammesso),
        timeout: tempoMs,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(corpo), 'user-agent': 'Tolvo webhook', ...intestazioni },
      },
      (res) => {
        const parti: Buffer[] = [];
        let n = 0;
        res.on('data', (b: Buffer) => {
          if (n < TENUTO) parti.push(b);
          n += b.length;
        });
        res.on('end', () => resolve({ stato: res.statusCode ?? 0, corpo: Buffer.concat(parti).toString('utf8').slice(0, TENUTO) }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', (e: NodeJS.ErrnoException) => reject(e.code === 'ENOTPUBLIC' ? new IndirizzoRifiutato(e.message) : e));
    req.end(corpo);
  });
}
