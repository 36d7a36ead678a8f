import type { Lead, VoceTimeline } from '../../../contract/leads';
import { t, tf } from '../../i18n';
import type { Chiave } from '../../i18n';
import { icon } from '../../icons';
import type { NomeIcona } from '../../icons';
import { apri, chiedi, esc, h, quando, ascoltaSu } from '../shell';
import { fatta } from '../todo/fatta';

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

const EVENTI_NOMINATI = ['visita', 'chat', 'click', 'chiamata', 'prenotazione', 'preventivo_accettato'];
const TESTO_MAX = 500;

/** The words the service files items under, as the reader's language says them; others show no word. */
const TIPI: Readonly<Record<string, Chiave>> = {
  fase: 'tt_fase',
  chiusura: 'tt_chiusura',
  'follow-up': 'tt_followup',
  passaggio: 'tt_passaggio',
  riapertura: 'tt_riapertura',
  automatica: 'tt_automatica',
  automatico: 'tt_automatica',
  modifica: 'tt_modifica',
};

/** The row's label: the kind, with what kind of outcome, event or item it was. */
export function etichettaVoce(v: VoceTimeline): string {
  const tipo = v.tipo ?? '';
  if (v.k === 'evento') return EVENTI_NOMINATI.includes(tipo) ? tf('ev_', tipo) : t('k_evento');
  const k = tf('k_', v.k);
  if (!tipo || v.k === 'azione') return k;
  if (v.k === 'contatto') return `${k} · ${tf('o_', tipo)}`;
  return TIPI[tipo] ? `${k} · ${t(TIPI[tipo])}` : k;
}

const fase = (f: string | undefined) => tf('ph_', f || 'nessuna');

/** The labels of the fields a hand edit names. */
const CAMPI: Readonly<Record<string, Chiave>> = {
  azienda: 'company',
  persone: 'ed_people',
  telefono: 'f_phone',
  sito: 'f_site',
  zona: 'f_zone',
  settore: 'f_sector',
  piva: 'f_vat',
  appunti: 'ed_notes',
};

/** What an item recorded as values, worded in the reader's language; else its stored text. */
export function testoVoce(v: VoceTimeline): string {
  const d = v.dati;
  if (!d) return v.testo ?? '';
  switch (v.tipo) {
    case 'fase':
      return t('tl_fase', { da: fase(d.da), a: fase(d.a) });
    case 'chiusura':
      return t('tl_chiusa', { e: tf('arch_', d.esito ?? '') }) + (d.motivo ? ` · ${d.motivo}` : '');
    case 'follow-up':
      return t(d.attivo === '1' ? 'tl_followup_off' : 'tl_followup_on') + (d.dominio ? ` · ${t('tl_dominio', { d: d.dominio })}` : '');
    case 'passaggio':
      return t('tl_passaggio', { da: d.da ?? '', a: d.a ?? '' });
    case 'modifica':
      return t('tl_modifica', {
        chi: d.chi ?? '',
        campi: (d.campi ?? '')
          .split(',')
          .filter(Boolean)
          .map((c) => (CAMPI[c] ? t(CAMPI[c]) : c))
          .join(', '),
      });
    case 'riapertura':
      return t(d.come === 'fase' ? 'tl_riaperta_fase' : d.come === 'esito' ? 'tl_riaperta_esito' : 'tl_riaperta');
    default:
      return v.testo ?? '';
  }
}

const daFare = (v: VoceTimeline) => v.k === 'azione' && !v.fatto;

/** The lead's timeline, in the order received; `dopo` reloads the card after "Mark done". */
export function cronologia(tl: VoceTimeline[] | undefined, _L?: Lead, dopo?: () => void): HTMLElement {
  if (!tl?.length) return h(`<div class="card" data-cronologia><p class="muted">${esc(t('tl_empty'))}</p></div>`);
  const box = h('<div class="list cronologia" data-cronologia></div>');
  for (const v of tl) {
    const fatto = v.k === 'azione' && !!v.fatto;
    const ico: NomeIcona = fatto ? 'check' : (ICONA_K[v.k] ?? 'circle');
    const aperto = (v.k === 'email' && !!v.draft_id) || (daFare(v) && v.id !== undefined) || (v.k === 'call' && !!v.link);
    const riga = h(
      `<${aperto ? 'button type="button"' : 'div'} class="item voce${daFare(v) ? ' voce-aperta' : ''}" data-k="${esc(v.k)}"${fatto ? ' data-fatto' : ''}>` +
        `<span class="voce-ico">${icon(ico)}</span>` +
        '<span class="item-main">' +
        `<span class="voce-testa"><b>${esc(etichettaVoce(v))}</b><span class="small muted">${esc(v.k === 'azione' ? scadenza(v.quando) : quando(v.quando))}</span></span>` +
        (testoVoce(v) ? `<span class="voce-testo">${esc(testoVoce(v).slice(0, TESTO_MAX))}</span>` : '') +
        `</span></${aperto ? 'button' : 'div'}>`,
    );
    if (aperto) ascoltaSu(riga, 'click', () => tocca(v, dopo));
    box.appendChild(riga);
  }
  return box;
}

/** When a to-do is due: its day, and its time of day when it has one. */
export function scadenza(q: string | undefined): string {
  if (!q) return t('no_date');
  const o = /^\d{4}-\d{2}-\d{2} (\d{2}:\d{2})/.exec(q);
  return o ? `${quando(q, false)} ${o[1]}` : quando(q);
}

function tocca(v: VoceTimeline, dopo?: () => void): void {
  if (v.k === 'email' && v.draft_id) {
    const id = v.draft_id;
    void import('../mail').then((m) => m.emailFredda(id));
  } else if (daFare(v) && v.id !== undefined) {
    const id = v.id;
    // the card is read again whether or not the request went through
    chiedi(`${t('mark_done')}: ${v.testo ?? ''}`, () => void fatta([id], null, dopo).then(() => dopo?.()));
  } else if (v.k === 'call' && v.link) apri(v.link);
}
