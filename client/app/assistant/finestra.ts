import { telefono } from '../../platform';
import { ponteDesktop } from '../../platform/desktop';

/** In a plain browser, an empty window opened before any request, so the pop-up blocker lets it through. */
export function finestraVuota(): Window | null {
  return !telefono().nativo && ponteDesktop(globalThis) === null ? window.open('', '_blank') : null;
}

/**
 * Opens an address of the quotes tool: the window now, while the tap still counts as the user's,
 * the rest with the assistant, which loads only then.
 */
export function apriStrumento(url: string): void {
  const vuota = finestraVuota();
  void import('./apri').then(
    (m) => m.apriPreventivi(url, vuota),
    () => vuota?.close(),
  );
}
