import { API } from '../../api';
import { t } from '../../i18n';
import { toast, vibra } from '../shell';
import { fallito } from './guasto';

/** Marks to-dos done; reports its own failure and tells the caller whether it worked. */
export async function fatta(ids: number[], el?: Element | null): Promise<boolean> {
  try {
    await API.r('azione_fatta', { ids });
  } catch (e) {
    fallito(e);
    return false;
  }
  vibra();
  toast(t('saved'));
  el?.remove();
  return true;
}
