import { t } from '../../i18n';
import { API, Store, memo } from '../../api';
import { S, azzeraUtente, gestisci, principale, toast } from '../shell';
import type { DoveVedere } from '../shell/viste';

async function costruisci(dove?: DoveVedere): Promise<void> {
  const me = await API.io();
  // the lists and the pending contact belonged to the user viewed before
  azzeraUtente();
  S.me = me;
  memo('tab', null);
  memo('lead', null);
  S.tab = dove?.scheda ?? 'oggi';
  if (dove?.filtro) S.lead.filtro = dove.filtro;
  principale();
}

/**
 * Works as the user of mailbox `casella`, on Today unless `dove` names a tab (and the Leads
 * filter); an empty value goes back to one's own view.
 */
export async function vediCome(casella: string, dove?: DoveVedere): Promise<void> {
  const prima = Store.get('come');
  Store.set('come', casella || null);
  try {
    await costruisci(dove);
  } catch (e) {
    Store.set('come', null);
    if (gestisci(e)) return;
    toast(t('error'));
    // requests now go out as the administrator: a colleague's screen left up would mix the two
    if (prima) await costruisci().catch((e2: unknown) => void gestisci(e2));
  }
}
