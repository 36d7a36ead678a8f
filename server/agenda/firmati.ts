import { timingSafeEqual } from 'node:crypto';
import type { Servizi } from '../context';

// A number that a link names until a moment, signed under the link secret for one purpose: the
// purpose is part of what is signed, so a token made for one use is worthless for another.

const firma = (s: Servizi, scopo: string, dato: string) => s.segreti.hmac('link', `${scopo}:${dato}`).slice(0, 32);

export function firmaNumero(s: Servizi, scopo: string, n: number, scade: Date): string {
  const dato = `${n}.${Math.floor(scade.getTime() / 1000)}`;
  return `${Buffer.from(dato).toString('base64url')}.${firma(s, scopo, dato)}`;
}

/** The number a token names, or null when it is forged, damaged, made for another use or expired. */
export function numeroFirmato(s: Servizi, scopo: string, token: string): number | null {
  const [b64, sig] = token.split('.');
  if (!b64 || !sig) return null;
  const dato = Buffer.from(b64, 'base64url').toString();
  const m = /^(\d+)\.(\d+)$/.exec(dato);
  const atteso = Buffer.from(firma(s, scopo, dato));
  const dato2 = Buffer.from(sig);
  if (!m || atteso.length !== dato2.length || !timingSafeEqual(atteso, dato2)) return null;
  if (Number(m[2]) * 1000 <= s.now().getTime()) return null;
  return Number(m[1]);
}
