import { t } from '../../../i18n';
import { AuthError, NetError, Store } from '../../../api';
import { ganciKit } from './sopra';
import { esc, h } from './markup';

/** A centred box saying what failed, with a retry button. */
export function erroreBox(e: unknown, riprova: () => void): HTMLElement {
  const box = h(
    '<div class="errbox" role="alert">' +
      `<p class="errbox-text">${esc(t(e instanceof NetError ? 'offline' : 'error'))}</p>` +
      `<button type="button" class="btn btn-secondary btn-small">${esc(t('retry'))}</button></div>`,
  );
  box.querySelector('button')!.addEventListener('click', riprova);
  return box;
}

/** The session ended: forget the token and start again (sign-in). True when it handled the failure. */
export function gestisci(e: unknown): boolean {
  if (!(e instanceof AuthError)) return false;
  Store.set('token', null);
  ganciKit.riavvia();
  return true;
}
