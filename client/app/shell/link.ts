import { Store } from '../../api';
import { ganci } from './viste';
import { apriScheda, eScheda } from './frame';
import { S } from './stato';
import { cicloApp } from './kit/ciclo';

const RITARDO_CARTA = 300;

/** Parks the link of the page address; once someone is signed in, opens the parked one. */
export function vaiDalLink(): void {
  const p = new URLSearchParams(location.search);
  const lead = p.get('lead');
  const apri = p.get('apri');
  if (lead !== null || apri !== null) {
    Store.set('vai', JSON.stringify({ lead, apri }));
    try {
      history.replaceState(history.state, '', location.pathname);
    } catch {
      /* the address keeps its query: harmless */
    }
  }
  if (!S.me) return;

  const testo = Store.get('vai');
  Store.set('vai', null);
  let vai: { lead?: unknown; apri?: unknown } | null = null;
  try {
    vai = testo ? JSON.parse(testo) : null;
  } catch {
    vai = null;
  }
  if (!vai || typeof vai !== 'object') return;
  if (eScheda(vai.apri)) apriScheda(vai.apri, true);
  if (typeof vai.lead === 'string' && vai.lead) {
    const mail = vai.lead.toLowerCase();
    cicloApp.dopo(RITARDO_CARTA, () => ganci().apriLead(mail));
  }
}
