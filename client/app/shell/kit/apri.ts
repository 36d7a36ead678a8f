/*
 * Trims the address, then sends one under the configured quotes base to the kit's hook, web links
 * to the native browser or a new tab, and `tel` or `mailto` to the page's own location.
 */
import { BUILD } from '../../../build-values';
import { telefono } from '../../../platform';
import { ganciKit } from './sopra';

function naviga(url: string): void {
  location.href = url;
}

/** Opens an outside address the way its scheme asks; anything else does nothing. */
export function apri(url: string | null | undefined): void {
  const u = String(url ?? '').trim();
  if (!u) return;
  // The single closing slash keeps a longer name with the same start from matching; an empty base
  // leaves just "/", which the length check rejects.
  const quotes = BUILD.preventivi.replace(/\/+$/, '').toLowerCase() + '/';
  if (quotes.length > 1 && u.toLowerCase().startsWith(quotes)) {
    ganciKit.apriPreventivi?.(u);
    return;
  }
  const schema = /^([a-z][a-z0-9+.-]*):/i.exec(u)?.[1].toLowerCase();
  if (schema === 'http' || schema === 'https') {
    const browser = telefono().browser;
    if (telefono().nativo && browser) {
      try {
        browser.apri(u).catch(() => naviga(u));
      } catch {
        naviga(u);
      }
      return;
    }
    window.open(u, '_blank', 'noopener,noreferrer');
    return;
  }
  if (schema === 'tel' || schema === 'mailto') naviga(u);
}
