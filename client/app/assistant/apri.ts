import { API, ErroreHttp } from '../../api';
import { t } from '../../i18n';
import { telefono } from '../../platform';
import { finestraVuota } from './finestra';
import { gestisci } from '../shell/kit/guasti';
import { toast } from '../shell/kit/tocchi';

/**
 * Opens the quotes tool signed in. In a plain browser the window opens before the request, while
 * the tap still counts as the user's, or the pop-up blocker would stop it.
 */
export function apriPreventivi(target: string | { url?: string; sid?: string }, aperta?: Window | null): void {
  const d = typeof target === 'string' ? { url: target } : target;
  const tel = telefono();
  const vuota = aperta === undefined ? finestraVuota() : aperta;
  API.preventivoApri(d.sid ? { sid: d.sid } : { url: d.url ?? '' }).then(
    (r) => {
      if (vuota) {
        vuota.opener = null;
        vuota.location.href = r.url;
        return;
      }
      if (tel.nativo && tel.browser) {
        try {
          tel.browser.apri(r.url).catch(() => (location.href = r.url));
        } catch {
          location.href = r.url;
        }
        return;
      }
      window.open(r.url, '_blank', 'noopener,noreferrer');
    },
    (e: unknown) => {
      vuota?.close();
      if (gestisci(e)) return;
      toast(t(e instanceof ErroreHttp && e.status === 403 ? 'pv_no_access' : 'error'));
    },
  );
}
