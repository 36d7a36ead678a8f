import { t } from '../../i18n';
import { API, Store, memo } from '../../api';
import { S, azzeraUtente, gestisci, principale, toast } from '../shell';

/** Works as the user of mailbox `casella`; an empty value goes back to one's own view. */
export async function vediCome(casella: string): Promise<void> {
  Store.set('come', casella || null);
  try {
    const me = await API.io();
    // the lists and the pending contact belonged to the user viewed before
    azzeraUtente();
    S.me = me;
    memo('tab', null);
    memo('lead', null);
    S.tab = 'oggi';
    principale();
  } catch (e) {
    Store.set('come', null);
    if (!gestisci(e)) toast(t('error'));
  }
}
