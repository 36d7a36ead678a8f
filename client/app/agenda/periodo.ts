import type { Giorni, NumeriRichiesta } from '../../../contract/agenda';
import { PERIODO_MAX_GIORNI, type PeriodoNumeri } from '../../../contract/periodi';
import { locale, t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { esc, h, isoGiorno, toast, ascoltaSu, GIORNO } from '../shell';

const SCELTE: [PeriodoNumeri | '', Chiave][] = [
  ['', 'per_default'],
  ['settimana', 'per_week'],
  ['settimana_scorsa', 'per_lastweek'],
  ['mese', 'per_month'],
  ['mese_scorso', 'per_lastmonth'],
  ['intervallo', 'per_range'],
];

/**
 * The period the Numbers tab counts over. Kept by the module, not by the user's state: after the
 * team view opens a colleague's Numbers under view-as, they show the same period.
 */
let scelta: NumeriRichiesta = {};

export const periodoScelto = (): NumeriRichiesta => ({ ...scelta });

const giorno = (g: string) => new Date(Number(g.slice(0, 4)), Number(g.slice(5, 7)) - 1, Number(g.slice(8, 10)), 12);
const durata = (da: string, a: string) => Math.round((giorno(a).getTime() - giorno(da).getTime()) / GIORNO) + 1;

/** "30 Mar – 5 Apr 2026": the days the service counted, as it named them. */
export function testoGiorni(g: Giorni): string {
  const f = new Intl.DateTimeFormat(locale(), { day: 'numeric', month: 'short', year: 'numeric' });
  return g.da === g.a ? f.format(giorno(g.da)) : f.formatRange(giorno(g.da), giorno(g.a));
}

/** The chips of the periods and, for a range, its two days; `cambia` runs with the new choice. */
export function selettorePeriodo(cambia: () => void): HTMLElement {
  const box = h(`<div class="numeri-periodo" data-periodo></div>`);
  const chips = h(`<div class="chips" role="group" aria-label="${esc(t('per_label'))}"></div>`);
  for (const [k, label] of SCELTE) {
    const b = h(`<button type="button" class="chip" data-scelta="${k}" aria-pressed="${(scelta.periodo ?? '') === k}">${esc(t(label))}</button>`);
    ascoltaSu(b, 'click', () => {
      if (k === 'intervallo') {
        // the range's days come first; the figures follow once it is shown
        for (const c of chips.querySelectorAll('[data-scelta]')) c.setAttribute('aria-pressed', String(c === b));
        intervallo.hidden = false;
        intervallo.querySelector('input')!.focus();
        return;
      }
      scelta = k ? { periodo: k } : {};
      cambia();
    });
    chips.appendChild(b);
  }
  const oggi = isoGiorno(new Date());
  const intervallo = h(
    '<form class="numeri-intervallo" data-intervallo>' +
      `<label class="label">${esc(t('per_from'))} <input class="input" type="date" name="da" required value="${esc(scelta.da ?? oggi)}"></label>` +
      `<label class="label">${esc(t('per_to'))} <input class="input" type="date" name="a" required value="${esc(scelta.a ?? oggi)}"></label>` +
      `<button type="submit" class="btn btn-secondary btn-small">${esc(t('per_apply'))}</button></form>`,
  ) as HTMLFormElement;
  intervallo.hidden = scelta.periodo !== 'intervallo';
  ascoltaSu(intervallo, 'submit', (e) => {
    e.preventDefault();
    const da = (intervallo.elements.namedItem('da') as HTMLInputElement).value;
    const a = (intervallo.elements.namedItem('a') as HTMLInputElement).value;
    if (!da || !a) return;
    // the service refuses both too; saying so here keeps the figures on screen
    if (a < da) return void toast(t('err_periodo_invertito'));
    if (durata(da, a) > PERIODO_MAX_GIORNI) return void toast(t('err_periodo_troppo_lungo'));
    scelta = { periodo: 'intervallo', da, a };
    cambia();
  });
  box.append(chips, intervallo);
  return box;
}
