import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { indirizzoPubblico, lookupAmmesso } from '../drivers/pubblico';

export { indirizzoPubblico };

const MAX_BYTE = 1024 * 1024;
const TEMPO_MS = 8_000;
/**
 * The loop counts from 0 to SALTI inclusive: five requests at most, so four redirects can be
 * followed and a fifth ends in the error.
 */
const SALTI = 4;

/**
 * One page by `scade`, however slowly its bytes come: at the deadline a page that had begun keeps
 * what was read (`troncata`), anything else fails.
 */
function scarica(url: URL, scade: number, ammesso: (ip: string) => boolean): Promise<{ stato: number; dove?: string; corpo: string; troncata?: boolean }> {
  return new Promise((resolve, reject) => {
    if (net.isIP(url.hostname.replace(/^\[|\]$/g, '')) && !ammesso(url.hostname.replace(/^\[|\]$/g, ''))) {
      return reject(new Error('not a public address'));
    }
    const mod = url.protocol === 'https:' ? https : http;
    let n = 0;
    const parti: Buffer[] = [];
    let stato = 0;
    const fine = setTimeout(
      () => {
        req.destroy();
        if (stato === 200 && n > 0) resolve({ stato, corpo: Buffer.concat(parti).toString('utf8'), troncata: true });
        else reject(new Error('page too slow'));
      },
      Math.max(0, scade - Date.now()),
    );
    const req = mod.get(url, { lookup: lookupAmmesso(ammesso), headers: { 'user-agent': 'Tolvo dossier', accept: 'text/html' } }, (res) => {
      stato = res.statusCode ?? 0;
      if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400) {
        clearTimeout(fine);
        res.resume();
        return resolve({ stato: res.statusCode, dove: res.headers.location, corpo: '' });
      }
      res.on('data', (b: Buffer) => {
        n += b.length;
        if (n > MAX_BYTE) return req.destroy(new Error('page too large'));
        parti.push(b);
      });
      res.on('end', () => {
        clearTimeout(fine);
        resolve({ stato, corpo: Buffer.concat(parti).toString('utf8') });
      });
      res.on('error', (e) => {
        clearTimeout(fine);
        reject(e);
      });
    });
    req.on('error', (e) => {
      clearTimeout(fine);
      reject(e);
    });
  });
}

const testo = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ')
    .trim();

export interface OpzioniSito {
  /** The whole read, redirects included, ends by then. */
  tempoMs?: number;
  /** Which addresses may be read: public ones only, except in a test of a local server. */
  ammesso?: (ip: string) => boolean;
}

/**
 * Reads a lead's home page for the dossier: web addresses only, public hosts only (checked again
 * at every redirect and connection), within a size limit and one deadline for the whole read.
 */
export async function leggiSito(sito: string, adesso: Date, o: OpzioniSito = {}): Promise<{ url: string; titolo: string; descrizione: string; letto: string }> {
  const ammesso = o.ammesso ?? indirizzoPubblico;
  let url = new URL(/^https?:\/\//i.test(sito) ? sito : `https://${sito}`);
  const scade = Date.now() + (o.tempoMs ?? TEMPO_MS);
  for (let salto = 0; salto <= SALTI; salto++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not a web address');
    if (url.username || url.password) throw new Error('address with credentials');
    const r = await scarica(url, scade, ammesso);
    if (r.dove) {
      url = new URL(r.dove, url);
      continue;
    }
    if (r.stato !== 200) throw new Error(`website answered ${r.stato}`);
    const titolo = testo(/<title[^>]*>([\s\S]*?)<\/title>/i.exec(r.corpo)?.[1] ?? '').slice(0, 200);
    const meta = /<meta[^>]+name=["']description["'][^>]*>/i.exec(r.corpo)?.[0] ?? '';
    const descrizione = testo(/content=["']([^"']*)["']/i.exec(meta)?.[1] ?? '').slice(0, 500);
    if (r.troncata && !titolo && !descrizione) throw new Error('page too slow');
    return { url: url.toString(), titolo, descrizione, letto: adesso.toISOString() };
  }
  throw new Error('too many redirects');
}
