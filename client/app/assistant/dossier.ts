/*
 * Turns a lead's dossier into the card shown on the lead page. `dossierLead` asks the service for
 * it, has `contenuto` and `righeAzienda` build the markup as strings, and then attaches the
 * listeners, which strings cannot carry. The small helpers return '' when they have nothing to
 * show, and that is how empty sections vanish with their headings. The card keeps no state between
 * reads: each answer draws a new one, and a running preparation or an accepted request for one
 * leads back into `dossierLead`.
 */
import type { AziendaDossier, Dossier, Passo } from '../../../contract/assistant';
import { API } from '../../api';
import { t } from '../../i18n';
import { icon } from '../../icons';
import { apri, esc, gestisci, h, tempi, toast, ascoltaSu } from '../shell/kit';
import type { Ciclo } from '../shell/kit';

/**
 * Keys of the registry facts that `righeAzienda` leaves out, whatever their value.
 */
const FUORI = new Set(['esito', 'fonte', 'fonte_url', 'letto_il', 'paese']);

/** A web address (lower-case scheme) as a link showing it without scheme and closing slash; anything else as text. */
export function valore(v: unknown): string {
  const s = String(v ?? '');
  const m = /^(https?):\/\//.exec(s);
  if (!m) return esc(s);
  const testo = s.slice(m[0].length).replace(/\/$/, '');
  // The address is repeated in `data-apri`, the attribute by which `dossierLead` finds these links
  // and opens them.
  return `<a href="${esc(s)}" data-apri="${esc(s)}">${esc(testo)}</a>`;
}

const voce = (x: unknown) => esc(typeof x === 'string' ? x : JSON.stringify(x));
/**
 * Items are inserted as markup, so callers must escape them first, as `voce` and `passo` do. No
 * items gives '', not an empty `<ul>`, which `sezione` relies on.
 */
const lista = (items: string[]) => (items.length ? `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>` : '');
const sezione = (titolo: string, contenuto: string) => (contenuto ? `<div class="dos-sez"><div class="dos-titolo">${esc(titolo)}</div>${contenuto}</div>` : '');

function passo(p: Passo): string {
  if (typeof p === 'string') return esc(p);
  // `??` passes to `passo` only when `cosa` is null or missing; an empty `cosa` is kept and then
  // filtered out.
  return esc([p.cosa ?? p.passo, p.quando, p.chi].filter(Boolean).join(' · '));
}

export function righeAzienda(a: AziendaDossier): string {
  // One entry per line, each '' when its data is missing; the filter at the end drops those, so no
  // double breaks appear.
  const righe = [
    a.cosa_fa ? esc(a.cosa_fa) : '',
    esc([a.settore, a.zona].filter(Boolean).join(' · ')),
    a.sito ? valore(a.sito) : '',
    a.servizi?.length ? `<small class="muted">${esc(a.servizi.slice(0, 8).join(', '))}</small>` : '',
    Object.entries(a.social ?? {})
      .map(([k, v]) => `${esc(k)}: ${valore(v)}`)
      .join(' · '),
    Object.entries(a.anagrafica ?? {})
      .filter(([k, v]) => !FUORI.has(k) && v !== null && v !== undefined && v !== '')
      .map(([k, v]) => `${esc(k)}: ${esc(v)}`)
      .join(' · '),
  ];
  return righe.filter(Boolean).join('<br>');
}

/** The dossier's short part and full part, each section only when it has something to show. */
export function contenuto(b: Dossier, azienda?: AziendaDossier): { breve: string; tutto: string } {
  // `breve` stays visible on the card, while `tutto` starts hidden behind the button.
  const breve = (b.sintesi ? `<p>${esc(b.sintesi)}</p>` : '') + sezione(t('dos_goal'), b.obiettivo ? `<p>${esc(b.obiettivo)}</p>` : '');
  const tutto =
    sezione(
      t('dos_people'),
      lista(
        (b.interlocutori ?? []).map(
          (p) =>
            `<strong>${esc(p.nome)}</strong>${[p.ruolo, p.telefono, p.email]
              .filter(Boolean)
              .map((x) => ` · ${esc(x)}`)
              .join('')}${p.nota ? `<div class="muted">${esc(p.nota)}</div>` : ''}`,
        ),
      ),
    ) +
    sezione(t('dos_want'), b.vogliono ? `<p>${esc(b.vogliono)}</p>` : '') +
    sezione(
      t('dos_offer'),
      lista(
        (b.proposta ?? []).map(
          (p) =>
            `<strong>${esc(p.cosa)}</strong>${p.perche ? `<div>${esc(p.perche)}</div>` : ''}${p.esempio ? `<small>${esc(t('dos_example'))}: ${valore(p.esempio)}</small>` : ''}`,
        ),
      ),
    ) +
    sezione(t('dos_q'), lista((b.domande ?? []).map(voce))) +
    sezione(t('dos_obj'), lista((b.obiezioni ?? []).map((o) => `<strong>${esc(o.obiezione)}</strong><div>${esc(o.risposta)}</div>`))) +
    sezione(t('dos_warn'), lista((b.attenzione ?? []).map(voce))) +
    sezione(t('dos_steps'), lista((b.passi ?? []).map(passo))) +
    (azienda ? sezione(t('dos_company'), righeAzienda(azienda)) : '');
  return { breve, tutto };
}

/**
 * Fills the lead card's dossier area. While a preparation runs it reads again every 20 s, but only
 * for the life of the card's page (`ciclo`) and while the area is still drawn: closing the card ends the chain.
 */
export function dossierLead(box: HTMLElement | null, lead: { mail?: string }, ciclo: Ciclo): void {
  if (!box) return;
  const mail = lead.mail ?? '';
  // `then` has a second handler that does nothing: after a failed read the area keeps its content
  // and no further read is scheduled.
  ciclo.attendi(API.r('dossier', { mail })).then(
    (r) => {
      // Cleared only once the answer is here, so the previous card stays visible during a re-read.
      box.replaceChildren();
      const c = r.briefing ? contenuto(r.briefing, r.azienda) : null;
      // The first 16 characters of the time drop the seconds: '2026-10-19 14:30:00' shows as
      // '2026-10-19 14:30'.
      const card = h(
        '<div class="card dos-card">' +
          `<div class="dos-testa">${icon('spark')}<strong>${esc(t('dos_title'))}</strong>` +
          (r.briefing_il ? `<span class="muted">${esc(t('dos_updated', { q: String(r.briefing_il).slice(0, 16) }))}</span>` : '') +
          '</div>' +
          (c
            ? `<div class="dos-breve">${c.breve}</div><div class="dos-tutto" hidden>${c.tutto}</div>`
            : `<p class="muted">${esc(t(r.in_corso ? 'dos_wait' : 'dos_none'))}</p>`) +
          '<div class="dos-bottoni"></div></div>',
      );
      const bottoni = card.querySelector('.dos-bottoni')!;
      if (c) {
        const giro = h<HTMLButtonElement>(`<button type="button" class="btn btn-secondary btn-small">${esc(t('dos_more'))}</button>`);
        ascoltaSu(giro, 'click', () => {
          const tutto = card.querySelector<HTMLElement>('.dos-tutto')!;
          tutto.hidden = !tutto.hidden;
          giro.textContent = t(tutto.hidden ? 'dos_more' : 'dos_less');
        });
        bottoni.appendChild(giro);
      }
      // No button while a preparation runs, so the card cannot ask for a second one. Otherwise its
      // label depends on whether a briefing exists already.
      if (!r.in_corso) {
        const prep = h<HTMLButtonElement>(
          `<button type="button" class="btn btn-secondary btn-small">${icon('refresh')}<span>${esc(t(r.briefing ? 'dos_refresh' : 'dos_prepare'))}</span></button>`,
        );
        ascoltaSu(prep, 'click', () => {
          // Disabled until the answer. Success redraws the whole card, so only a failure has to
          // enable it again.
          prep.disabled = true;
          API.r('dossier_prepara', { mail }).then(
            () => {
              toast(t('dos_wait'));
              dossierLead(box, lead, ciclo);
            },
            (e: unknown) => {
              prep.disabled = false;
              if (!gestisci(e)) toast(t('error'));
            },
          );
        });
        bottoni.appendChild(prep);
      }
      // Must follow the building of the card, since `valore` produced these links as text. The
      // default navigation is stopped and `apri` gets the address instead.
      card.querySelectorAll<HTMLAnchorElement>('a[data-apri]').forEach((a) =>
        ascoltaSu(a, 'click', (e) => {
          e.preventDefault();
          apri(a.dataset.apri);
        }),
      );
      box.appendChild(card);
      if (r.in_corso) {
        // A single timer per answer: the next one is set only by the read it starts, so reads of
        // one chain never overlap.
        ciclo.dopo(tempi.dossier, () => {
          if (box.isConnected) dossierLead(box, lead, ciclo);
        });
      }
    },
    () => undefined,
  );
}
