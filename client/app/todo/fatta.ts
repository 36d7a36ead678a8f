import type { IdAzione } from '../../../contract/today';
import { API } from '../../api';
import { t } from '../../i18n';
import { gestisci, toast, toastAnnulla, vibra } from '../shell';

/**
 * Marks to-dos done and removes `el` once the service agrees. It reports its own
 * failure and never throws: the answer says whether it worked. The toast offers Undo for a
 * few seconds, which opens them again and then runs `rileggi` to show them.
 */
export async function fatta(ids: IdAzione[], el?: Element | null, rileggi?: () => void): Promise<boolean> {
  try {
    await API.r('azione_fatta', { ids });
  } catch (e) {
    if (!gestisci(e)) toast(t('error'));
    return false;
  }
  vibra();
  toastAnnulla(t('saved'), async () => {
    try {
      await API.r('azione_fatta', { ids, fatto: false });
    } catch (e) {
      if (!gestisci(e)) toast(t('error'));
      return;
    }
    rileggi?.();
  });
  el?.remove();
  return true;
}
