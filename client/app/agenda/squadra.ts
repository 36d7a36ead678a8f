import type { NumeriRisposta, NumeriSquadraRisposta, RigaSquadra } from '../../../contract/agenda';
import { API } from '../../api';
import { locale, t } from '../../i18n';
import { erroreBox, esc, ganci, gestisci, h, ascoltaSu } from '../shell';
import type { DoveVedere } from '../shell/viste';
import { cifraDi, TESSERE } from './numeri';
import { periodoScelto } from './periodo';

/** A figure's own list where the Leads tab has a filter for it, else that person's Numbers tab. */
const DOVE: Partial<Record<keyof NumeriRisposta, DoveVedere>> = {
  aspettano: { scheda: 'lead', filtro: 'aspettano' },
  lead_aperti: { scheda: 'lead', filtro: 'aperte' },
};

function tabella(righe: RigaSquadra[]): HTMLElement {
  const fmt = new Intl.NumberFormat(locale());
  const testa = TESSERE.map(([, label]) => `<th scope="col">${esc(t(label))}</th>`).join('');
  const corpo = righe
    .map((r) => {
      const celle = TESSERE.map(([k, label]) => {
        const { n, prima } = cifraDi(r, k);
        const sotto = prima === null ? '' : `<span class="small muted">${esc(t('per_prev', { n: fmt.format(prima) }))}</span>`;
        const nome = `${r.nome}, ${t(label)}: ${fmt.format(n)}`;
        return (
          `<td><button type="button" class="squadra-cella" data-casella="${esc(r.casella)}" data-cifra="${k}" aria-label="${esc(nome)}">` +
          `<span class="squadra-n">${esc(fmt.format(n))}</span>${sotto}</button></td>`
        );
      }).join('');
      return `<tr data-venditore="${esc(r.casella)}"><th scope="row">${esc(r.nome)}</th>${celle}</tr>`;
    })
    .join('');
  const box = h(
    `<div class="card numeri-squadra" data-squadra><div class="card-title">${esc(t('team_title'))}</div>` +
      `<p class="small muted">${esc(t('team_hint'))}</p><div class="squadra-scorre">` +
      `<table class="squadra"><thead><tr><th scope="col">${esc(t('team_who'))}</th>${testa}</tr></thead><tbody>${corpo}</tbody></table></div></div>`,
  );
  ascoltaSu(box, 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-casella]');
    if (!b) return;
    void ganci().vediCome(b.dataset.casella!, DOVE[b.dataset.cifra as keyof NumeriRisposta] ?? { scheda: 'numeri' });
  });
  return box;
}

/**
 * The administrator's team view, one row per salesperson over the period chosen; filled into
 * `dove` when it arrives, while `attuale` holds; a failure fills it with its own error box, and
 * the tab's own figures stay.
 */
export async function disegnaSquadra(dove: HTMLElement, attuale: () => boolean): Promise<void> {
  let r: NumeriSquadraRisposta;
  try {
    r = await API.r('numeri_squadra', periodoScelto());
  } catch (e) {
    if (attuale() && !gestisci(e)) dove.replaceChildren(erroreBox(e, () => void disegnaSquadra(dove, attuale)));
    return;
  }
  if (attuale()) dove.replaceChildren(tabella(r.righe));
}
