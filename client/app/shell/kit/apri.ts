import { BUILD } from '../../../build-values';
import { telefono } from '../../../platform';
import { ponteDesktop } from '../../../platform/desktop';

function naviga(url: string): void {
  location.href = url;
}

/** In a plain browser, an empty window opened before any request, so the pop-up blocker lets it through. */
export function finestraVuota(): Window | null {
  return !telefono().nativo && ponteDesktop(globalThis) === null ? window.open('', '_blank') : null;
}

/** Opens an outside address the way its scheme asks; anything else does nothing. */
export function apri(url: string | null | undefined): void {
  const u = String(url ?? '').trim();
  if (!u) return;
  const quotes = BUILD.preventivi.replace(/\/+$/, '').toLowerCase() + '/';
  if (quotes.length > 1 && u.toLowerCase().startsWith(quotes)) {
    // The window opens now, while the tap still counts as the user's; the rest loads with the assistant.
    const vuota = finestraVuota();
    void import('../../assistant').then(
      (m) => m.apriPreventivi(u, vuota),
      () => vuota?.close(),
    );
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
