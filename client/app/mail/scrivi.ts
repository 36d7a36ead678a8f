import type { OpzioniScrivi } from '../../../contract/mail';
import { t } from '../../i18n';
import { toast } from '../shell';

/** Opens the composer; its code loads on first use, since most views only name it. */
export function scrivi(o: OpzioniScrivi = {}): void {
  import('./composer').then(
    (m) => m.apriComposer(o ?? {}),
    () => toast(t('error')),
  );
}
