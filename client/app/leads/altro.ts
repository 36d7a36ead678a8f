/*
 * Builds the sheet of further actions on a lead and wires each button to its request. The markup
 * is put together first, from whether the user owns or merely follows the lead, its stage and the
 * colleagues it can pass to; the handlers are attached afterwards by data-azione and data-scelte.
 * Most actions follow one path: send the request, on failure report it and leave the sheet open,
 * on success close it, show a toast and then either run dopo or leave the card with indietro.
 */
import type { Fase, Lead, RiassegnaRisposta } from '../../../contract/leads';
import type { UtenteVisibile } from '../../../contract/shell';
import { API } from '../../api';
import { t, tf } from '../../i18n';
import { icon } from '../../icons';
import type { NomeIcona } from '../../icons';
import { S, apri, chiedi, esc, h, indietro, toast, vibra, ascoltaSu } from '../shell';
import { fallito } from '../shell/kit/guasto';
import type { Foglio } from '../shell';
import { archivia } from './archivia';
import { foglioLead } from './foglio';
import { segna } from './scelte';
import { FASI, conSchema, nomeLead } from './vocabolario';

/**
 * azione goes into the attribute unescaped, so it must stay a fixed word from the code; only the
 * label is escaped.
 */
const bottone = (azione: string, ico: NomeIcona, testo: string, stile = '') =>
  `<button type="button" class="btn ${stile}" data-azione="${azione}">${icon(ico)}<span>${esc(testo)}</span></button>`;

const opzioni = (dove: string, voci: { valore: string; testo: string }[]) =>
  `<div class="grid2" data-scelte="${dove}">` +
  voci.map((v) => `<button type="button" class="opt" data-valore="${esc(v.valore)}">${esc(v.testo)}</button>`).join('') +
  '</div>';

/**
 * Closes the sheet only once the service has accepted, so a failed attempt can be repeated. The
 * name in the toast comes from the answer, and poi decides what happens to the card underneath.
 */
async function passa(L: Lead, c: UtenteVisibile, f: Foglio, poi: () => void): Promise<void> {
  let r: RiassegnaRisposta;
  try {
    r = await API.r('riassegna', { mail: L.mail ?? '', a: c.c });
  } catch (e) {
    fallito(e);
    return;
  }
  f.chiudi();
  vibra();
  toast(t('as_passed', { n: r.a }));
  poi();
}

/** The lead card's "more" menu: its choices depend on whose lead it is. */
export function altroLead(L: Lead, dopo?: () => void): void {
  const seguito = !!L.seguito;
  const colleghi = L.riassegna_a ?? [];
  const sito = L.sito ?? '';
  let m = '<div class="btns">';
  if (!seguito) {
    m += `<span class="label">${esc(t('move_to'))}</span>`;
    m += opzioni(
      'fase',
      FASI.map((p) => ({ valore: p, testo: tf('ph_', p) })),
    );
  }
  if (colleghi.length) {
    m += `<span class="label">${esc(t('as_pass'))}</span>`;
    m += opzioni(
      'passa',
      colleghi.map((c) => ({ valore: c.c, testo: c.n })),
    );
  }
  if (!seguito) {
    m += L.no_followup ? bottone('no_followup', 'close', t('nf_off')) : bottone('no_followup', 'close', t('nf_on'), 'btn-secondary');
  }
  m += bottone('preventivo', 'euro', t('new_quote'), 'btn-secondary');
  if (sito) m += bottone('sito', 'globe', t('site'), 'btn-secondary');
  // Unfollowing is offered only when there is no colleague to pass the followed lead to.
  if (seguito && !colleghi.length) m += bottone('smetti', 'close', t('unfollow'), 'btn-secondary btn-danger');
  // For an own lead, a closed one can be reopened and any other archived, unless it is marked
  // solo_email, which gets neither button.
  if (!seguito && L.stadio === 'chiusa') m += bottone('riapri', 'refresh', t('reopen'), 'btn-secondary');
  else if (!seguito && !L.solo_email) m += bottone('archivia', 'archive', t('archive'), 'btn-secondary btn-danger');
  m += '</div>';

  const corpo = h(m);
  const f = foglioLead('altro', nomeLead(L), corpo);
  const fasi = corpo.querySelector('[data-scelte="fase"]');
  if (fasi) segna(fasi, (v) => v === (L.fase || 'nessuna'));
  // A button that was not drawn simply matches nothing, so the handlers below can be registered
  // without repeating the conditions above.
  const su = (azione: string, fn: (b: HTMLElement) => void) =>
    corpo.querySelectorAll<HTMLElement>(`[data-azione="${azione}"]`).forEach((b) => ascoltaSu(b, 'click', () => fn(b)));

  // One listener serves the whole grid; a click in the gap between two options finds no .opt and
  // is ignored.
  ascoltaSu(fasi, 'click', async (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.opt');
    if (!b) return;
    try {
      await API.r('fase', { mail: L.mail ?? '', fase: b.dataset.valore as Fase });
    } catch (err) {
      fallito(err);
      return;
    }
    f.chiudi();
    toast(t('saved'));
    dopo?.();
  });

  ascoltaSu(corpo.querySelector('[data-scelte="passa"]'), 'click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('.opt');
    const c = colleghi.find((x) => x.c === b?.dataset.valore);
    if (!c) return;
    // an own lead leaves the user: the card closes; a followed one stays followed and reloads
    if (seguito) void passa(L, c, f, () => dopo?.());
    else chiedi(t('as_pass_q', { n: c.n }), () => void passa(L, c, f, indietro));
  });

  su('no_followup', () => {
    // The state being asked for, not the present one: with no_followup unset this is true, and it
    // picks the question, the request and the toast alike.
    const attivo = !L.no_followup;
    chiedi(t(attivo ? 'nf_on_q' : 'nf_off_q'), async () => {
      try {
        await API.r('no_followup', { mail: L.mail ?? '', attivo });
      } catch (e) {
        fallito(e);
        return;
      }
      f.chiudi();
      vibra();
      toast(t(attivo ? 'nf_on_ok' : 'nf_off_ok'));
      dopo?.();
    });
  });

  su('preventivo', () => {
    f.chiudi();
    apri(S.me?.preventivi);
  });
  su('sito', () => apri(conSchema(sito)));

  su('smetti', async () => {
    try {
      await API.r('segui', { mail: L.mail ?? '', si: false });
    } catch (e) {
      fallito(e);
      return;
    }
    f.chiudi();
    toast(t('saved'));
    // Leaves the card instead of reloading it, since the user no longer follows the lead.
    indietro();
  });

  su('riapri', async () => {
    try {
      await API.r('riapri', { mail: L.mail ?? '' });
    } catch (e) {
      fallito(e);
      return;
    }
    f.chiudi();
    toast(t('reopened'));
    dopo?.();
  });

  su('archivia', () => {
    f.chiudi();
    // dopo is passed twice: it reloads the card once after the closing and again if the user
    // undoes it.
    archivia(L, dopo, dopo);
  });
}
