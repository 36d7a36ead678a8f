// Remote images report every opening of a message to whoever sent it, so the reader loads
// them only when asked: once for one message, or always for a sender the user trusts.
// Inline (`cid:`, already data addresses) and data images are part of the message and show.
import { Store } from '../../api';

const CHIAVE = 'immagini_da';
const MAX_MITTENTI = 500;

/** Whether the markup would load something from the network: an image, a background, a style address. */
export function haImmaginiRemote(html: string): boolean {
  return /<[^>]*\s(?:src|background)\s*=\s*["']?\s*(?:https?:)?\/\//i.test(html) || /url\(\s*['"]?\s*(?:https?:)?\/\//i.test(html);
}

function mittenti(): string[] {
  try {
    const v = JSON.parse(Store.get(CHIAVE) ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Whether the user chose to always see this sender's images. */
export function sempreDa(mittente: string): boolean {
  return !!mittente && mittenti().includes(mittente.toLowerCase());
}

export function ricordaMittente(mittente: string): void {
  const k = mittente.toLowerCase();
  if (!k || sempreDa(k)) return;
  Store.set(CHIAVE, JSON.stringify([...mittenti(), k].slice(-MAX_MITTENTI)));
}
