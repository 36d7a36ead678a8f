import type { Segreti } from '../secrets';
import { segretoGiusto } from '../secrets';

/** What a token is for: a link (`c`), the opening pixel (`o`), the unsubscribe page (`d`). */
export type Uso = 'c' | 'o' | 'd';

const firma = (segreti: Segreti, uso: Uso, emailId: number, pos: number) => segreti.hmac('link', `invii:${uso}:${emailId}.${pos}`).slice(0, 32);

/** The message and the position, signed under the signed-links secret for one use. */
export function firmaToken(segreti: Segreti, uso: Uso, emailId: number, pos: number): string {
  return `${emailId}.${pos}.${firma(segreti, uso, emailId, pos)}`;
}

/** The message and position a token names, or null when it is forged, altered or for another use. */
export function leggiToken(segreti: Segreti, uso: Uso, token: string): { emailId: number; pos: number } | null {
  const m = /^(\d{1,10})\.(\d{1,4})\.([0-9a-f]{32})$/.exec(token);
  if (!m) return null;
  const emailId = Number(m[1]);
  const pos = Number(m[2]);
  if (emailId > 2 ** 31 - 1) return null;
  return segretoGiusto(firma(segreti, uso, emailId, pos), m[3]) ? { emailId, pos } : null;
}
