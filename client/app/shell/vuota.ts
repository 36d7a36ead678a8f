import { t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { testata } from './frame';

/** The view of a tab whose content comes later: its header and an empty body. */
export function vistaVuota(body: HTMLElement, titolo: Chiave): void {
  testata(t(titolo));
  body.replaceChildren();
}
