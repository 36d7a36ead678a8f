import { telefono } from '../../platform';

/**
 * The one door through which calls and chats leave the app. Before leaving it
 * fires a cancelable `tolvo:vai` event on window with the address as `detail`:
 * a listener that cancels it keeps the page where it is (browser tests catch
 * `tel:` and WhatsApp addresses that way).
 */
export function vaiA(url: string): void {
  const ev = new CustomEvent('tolvo:vai', { detail: url, cancelable: true });
  if (!window.dispatchEvent(ev)) return;
  // the dialler, and WhatsApp inside the phone shell, take the page's own navigation
  if (url.startsWith('tel:') || telefono().nativo) {
    location.href = url;
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
