import type { InviiOggi } from '../../../contract/today';
import { locale, t } from '../../i18n';
import { esc, h } from '../shell';
import { nomeServizio } from './srv';

/** The looks of the send-volume box, also named on the element for tests and styles. */
export type AspettoInvii = 'pausa' | 'poche' | 'normale';

/**
 * The send-volume box, or null when none is due (no record, no state, or sending off).
 * The catalogue's texts carry their own bold markup; every value from data is escaped.
 */
export function invii(x: Partial<InviiOggi> | null | undefined): HTMLElement | null {
  const stato = x?.stato ?? '';
  if (!x || !stato || stato === 'spento') return null;
  if (stato === 'pausa') return scatola('pausa', `<p>${t('inv_pausa')}</p>`);

  const n = Number(x.n) || 0;
  const servizi = (x.servizi ?? []).filter((s) => s !== '');
  const serv = servizi.length && n !== 0 ? t('inv_serv', { s: esc(servizi.map(nomeServizio).join(', ')) }) : '';
  const riga = `<p>${t('inv_n', { n: esc(new Intl.NumberFormat(locale()).format(n)), serv })}</p>`;
  if (x.poche) return scatola('poche', `${riga}<p><b>${esc(t('inv_poche'))}</b></p>`);
  return scatola('normale', riga);
}

function scatola(aspetto: AspettoInvii, corpo: string): HTMLElement {
  const arancio = aspetto === 'normale' ? '' : ' oggi-invii-arancio';
  return h(`<div class="card oggi-invii${arancio}" data-invii="${aspetto}">${corpo}</div>`);
}
