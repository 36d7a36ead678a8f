import dns from 'node:dns';
import net from 'node:net';

// The one rule of which addresses the service's own outgoing reads and posts may reach (a lead's
// website, a webhook): public ones, judged on what a name resolves to at every connection.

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

/** Name resolution that refuses any answer `ammesso` refuses, checked at each connection (redirects included). */
export const lookupAmmesso =
  (ammesso: (ip: string) => boolean): net.LookupFunction =>
  (host, opts, cb) => {
    dns.lookup(host, { all: true }, (err, indirizzi) => {
      if (err) return cb(err, '', 4);
      const ok = indirizzi.filter((a) => ammesso(a.address));
      if (!ok.length || ok.length !== indirizzi.length) return cb(Object.assign(new Error(`${host} is not a public address`), { code: 'ENOTPUBLIC' }), '', 4);
      if ((opts as { all?: boolean }).all) return (cb as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, ok);
      cb(null, ok[0].address, ok[0].family);
    });
  };
