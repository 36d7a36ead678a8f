import type { IdAzione } from '../../../contract/today';
import { API } from '../../api';
import { t } from '../../i18n';
import { gestisci, toast, vibra } from '../shell';

/**
 * Marks to-dos done and removes `el` once the service agrees. It reports its own
 * failure and never throws: the answer says whether it worked.
 */
export async function fatta(ids: IdAzione[], el?: Element | null): Promise<boolean> {
  try {
    await API.r('azione_fatta', { ids });
  } catch (e) {
    if (!gestisci(e)) toast(t('error'));
    return false;
  }
  vibra();
  toast(t('saved'));
  el?.remove();
  return true;
}
