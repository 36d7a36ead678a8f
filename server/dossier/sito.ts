/*
 * Fetches a home page over http or https and pulls out its title and description. leggiSito drives
 * a loop in which scarica makes one request per hop and hands back either a redirect target or the
 * body as text. The public-address rule is applied in two places: scarica tests hosts written as
 * literal IPs, and lookupPubblico tests what a host name resolves to. Failures of either kind
 * reject the promise, so a caller gets a full result or an error.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

const MAX_BYTE = 1024 * 1024;
const TEMPO_MS = 8_000;
/**
 * The loop counts from 0 to SALTI inclusive: five requests at most, so four redirects can be
 * followed and a fifth ends in the error.
 */
const SALTI = 4;

/**
 * Looks at the first two octets alone and expects a dotted quad. For a = 172, b = 20 falls within
 * 16 to 31 and is refused, while b = 32 passes.
 */
function v4Pubblico(ip: string): boolean {
  const [a, b] = ip.split('.').map(Number);
  return !(
    a === 0 ||
    a === 10 ||
    a === 127 ||
    a >= 224 ||
    (a === 100 && b >= 64 && b < 128) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b < 32) ||
    (a === 192 && (b === 168 || b === 0)) ||
    (a === 198 && (b === 18 || b === 19))
  );
}

/** Whether an address is on the public internet: no loopback, private, link-local, shared or multicast range. */
export function indirizzoPubblico(ip: string): boolean {
  if (net.isIPv4(ip)) return v4Pubblico(ip);
  if (!net.isIPv6(ip)) return false;
  const x = ip.toLowerCase();
  const mappato = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(x);
  if (mappato) return v4Pubblico(mappato[1]);
  return !(
    x === '::' ||
    x === '::1' ||
    /^f[cd]/.test(x) ||
    /^fe[89ab]/.test(x) ||
    x.startsWith('ff') ||
    x.startsWith('2001:db8') ||
    x.startsWith('64:ff9b') ||
    x.startsWith('::ffff:')
  );
}

/** Name resolution that refuses any private answer, checked at each connection (redirects included). */
const lookupPubblico: net.LookupFunction = (host, opts, cb) => {
  dns.lookup(host, { all: true }, (err, indirizzi) => {
    if (err) return cb(err, '', 4);
    const ok = indirizzi.filter((a) => indirizzoPubblico(a.address));
    // One non-public answer among several rejects the whole name, so a mixed reply can't connect
    // by luck of the order.
    if (!ok.length || ok.length !== indirizzi.length) return cb(Object.assign(new Error(`${host} is not a public address`), { code: 'ENOTPUBLIC' }), '', 4);
    // Node may ask for all addresses at once, and then its callback takes the array instead of one
    // address and family.
    if ((opts as { all?: boolean }).all) return (cb as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, ok);
    cb(null, ok[0].address, ok[0].family);
  });
};

function scarica(url: URL, scade: number): Promise<{ stato: number; dove?: string; corpo: string }> {
  return new Promise((resolve, reject) => {
    // Node skips the lookup function for a literal IP, so it has to be tested here. URL keeps the
    // square brackets around an IPv6 host, and net.isIP doesn't accept them.
    if (net.isIP(url.hostname.replace(/^\[|\]$/g, '')) && !indirizzoPubblico(url.hostname.replace(/^\[|\]$/g, ''))) {
      return reject(new Error('not a public address'));
    }
    const mod = url.protocol === 'https:' ? https : http;
    const req = mod.get(
      url,
      { lookup: lookupPubblico, timeout: Math.max(1, scade - Date.now()), headers: { 'user-agent': 'Tolvo dossier', accept: 'text/html' } },
      (res) => {
        if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400) {
          // The redirect's body is not wanted, but it must be drained to release the socket.
          res.resume();
          return resolve({ stato: res.statusCode, dove: res.headers.location, corpo: '' });
        }
        let n = 0;
        const parti: Buffer[] = [];
        res.on('data', (b: Buffer) => {
          n += b.length;
          if (n > MAX_BYTE) return req.destroy(new Error('page too large'));
          parti.push(b);
        });
        res.on('end', () => resolve({ stato: res.statusCode ?? 0, corpo: Buffer.concat(parti).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('page too slow')));
    req.on('error', reject);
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

/**
 * Reads a lead's home page for the dossier: web addresses only, public hosts only (checked again
 * at every redirect and connection), within a size and a time limit.
 */
export async function leggiSito(sito: string, adesso: Date): Promise<{ url: string; titolo: string; descrizione: string; letto: string }> {
  let url = new URL(/^https?:\/\//i.test(sito) ? sito : `https://${sito}`);
  // Set once, before the first hop: if earlier hops took 3 s, the next request gets a timeout of 5
  // s.
  const scade = Date.now() + TEMPO_MS;
  for (let salto = 0; salto <= SALTI; salto++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not a web address');
    if (url.username || url.password) throw new Error('address with credentials');
    const r = await scarica(url, scade);
    if (r.dove) {
      // Location may be relative, so it is resolved against the current address. A 3xx without one
      // falls through to the status error below.
      url = new URL(r.dove, url);
      continue;
    }
    if (r.stato !== 200) throw new Error(`website answered ${r.stato}`);
    const titolo = testo(/<title[^>]*>([\s\S]*?)<\/title>/i.exec(r.corpo)?.[1] ?? '').slice(0, 200);
    const meta = /<meta[^>]+name=["']description["'][^>]*>/i.exec(r.corpo)?.[0] ?? '';
    const descrizione = testo(/content=["']([^"']*)["']/i.exec(meta)?.[1] ?? '').slice(0, 500);
    return { url: url.toString(), titolo, descrizione, letto: adesso.toISOString() };
  }
  throw new Error('too many redirects');
}
