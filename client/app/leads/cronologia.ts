import type { Lead, VoceTimeline } from '../../../contract/leads';
import { t, tf } from '../../i18n';
import { icon } from '../../icons';
import type { NomeIcona } from '../../icons';
import { apri, chiedi, esc, h, quando } from '../shell';
import { fatta } from '../today/fatta';

/** The icon of each kind of timeline item. */
export const ICONA_K: Readonly<Record<string, NomeIcona>> = {
  segnale: 'bell',
  call: 'video',
  contatto: 'phone',
  nota: 'note',
  azione: 'checkCircle',
  email: 'send',
  seguito: 'refresh',
  evento: 'eye',
};

const EVENTI_NOMINATI = ['visita', 'chat', 'click'];
const TESTO_MAX = 500;

/** The row's label: the kind, with what kind of outcome, event or word it was. */
export function etichettaVoce(v: VoceTimeline): string {
  const tipo = v.tipo ?? '';
  if (v.k === 'evento') return EVENTI_NOMINATI.includes(tipo) ? tf('ev_', tipo) : t('k_evento');
  const k = tf('k_', v.k);
  if (!tipo || v.k === 'azione') return k;
  return `${k} · ${v.k === 'contatto' ? tf('o_', tipo) : tipo}`;
}

const daFare = (v: VoceTimeline) => v.k === 'azione' && !v.fatto;

/** The lead's timeline, in the order received; `dopo` reloads the card after "Mark done". */
export function cronologia(tl: VoceTimeline[] | undefined, _L?: Lead, dopo?: () => void): HTMLElement {
  if (!tl?.length) return h(`<div class="card" data-cronologia><p class="muted">${esc(t('no_leads'))}</p></div>`);
  const box = h('<div class="list cronologia" data-cronologia></div>');
  for (const v of tl) {
    const fatto = v.k === 'azione' && !!v.fatto;
    const ico: NomeIcona = fatto ? 'check' : (ICONA_K[v.k] ?? 'circle');
    const aperto = (v.k === 'email' && !!v.draft_id) || (daFare(v) && v.id !== undefined) || (v.k === 'call' && !!v.link);
    const riga = h(
      `<${aperto ? 'button type="button"' : 'div'} class="item voce${daFare(v) ? ' voce-aperta' : ''}" data-k="${esc(v.k)}"${fatto ? ' data-fatto' : ''}>` +
        `<span class="voce-ico">${icon(ico)}</span>` +
        '<span class="item-main">' +
        `<span class="voce-testa"><b>${esc(etichettaVoce(v))}</b><span class="small muted">${esc(quando(v.quando))}</span></span>` +
        (v.testo ? `<span class="voce-testo">${esc(v.testo.slice(0, TESTO_MAX))}</span>` : '') +
        `</span></${aperto ? 'button' : 'div'}>`,
    );
    if (aperto) riga.addEventListener('click', () => tocca(v, dopo));
    box.appendChild(riga);
  }
  return box;
}

function tocca(v: VoceTimeline, dopo?: () => void): void {
  if (v.k === 'email' && v.draft_id) {
    const id = v.draft_id;
    void import('../mail').then((m) => m.emailFredda(id));
  } else if (daFare(v) && v.id !== undefined) {
    const id = v.id;
    // the card is read again whether or not the request went through
    chiedi(`${t('mark_done')}: ${v.testo ?? ''}`, () => void fatta([id]).then(() => dopo?.()));
  } else if (v.k === 'call' && v.link) apri(v.link);
}
