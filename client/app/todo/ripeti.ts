import { locale, t } from '../../i18n';
import { esc, h, ascoltaSu } from '../shell';
import type { Ripeti } from '../../../contract/vocabolario-todo';

type Ogni = Ripeti['ogni'];
const SCELTE: ['' | Ogni, 'df_rep_none' | 'df_rep_day' | 'df_rep_weekdays' | 'df_rep_week' | 'df_rep_month'][] = [
  ['', 'df_rep_none'],
  ['giorno', 'df_rep_day'],
  ['feriali', 'df_rep_weekdays'],
  ['settimana', 'df_rep_week'],
  ['mese', 'df_rep_month'],
];

// 5 January 2026 was a Monday: the short names of the week from it, 1 Monday … 7 Sunday
const nomeGiorno = (n: number) => new Date(Date.UTC(2026, 0, 4 + n, 12)).toLocaleDateString(locale(), { weekday: 'short', timeZone: 'UTC' });
/** 1 Monday … 7 Sunday of a `YYYY-MM-DD` day. */
const settimanale = (g: string) => new Date(`${g}T12:00:00Z`).getUTCDay() || 7;

/** The rule in words, for the task's row. */
export function testoRipeti(r: Ripeti | null | undefined): string {
  if (!r) return '';
  if (r.ogni === 'giorno') return t('df_rep_day');
  if (r.ogni === 'feriali') return t('df_rep_weekdays');
  if (r.ogni === 'settimana') return `${t('df_rep_week')}: ${r.giorni.map(nomeGiorno).join(', ')}`;
  return t('df_rep_month_n', { n: String(r.giorno) });
}

/**
 * The editor's repeat choice: the rule's kind, then the weekdays or the day of the month it
 * needs. A rule picked for a task without a day gives it `oggi`, since the next occurrence is
 * counted from it; the week starts from the day's weekday and the month from its number.
 */
export function campoRipeti(iniziale: Ripeti | null | undefined, scadenza: HTMLInputElement, oggi: () => string) {
  const el = h(
    '<div class="df-ripeti">' +
      `<label class="field"><span class="label">${esc(t('df_rep'))}</span><select class="input" data-campo="ripeti">` +
      SCELTE.map(([v, k]) => `<option value="${v}">${esc(t(k))}</option>`).join('') +
      '</select></label>' +
      `<fieldset class="field df-settimana" data-settimana hidden><legend class="label">${esc(t('df_rep_on'))}</legend><div class="chips">` +
      [1, 2, 3, 4, 5, 6, 7].map((n) => `<label class="chip"><input type="checkbox" value="${n}"> ${esc(nomeGiorno(n))}</label>`).join('') +
      '</div></fieldset>' +
      `<label class="field" data-mese hidden><span class="label">${esc(t('df_rep_month_day'))}</span>` +
      '<input class="input" type="number" min="1" max="31" inputmode="numeric" data-campo="giorno_mese"></label>' +
      '</div>',
  );
  const scelta = el.querySelector<HTMLSelectElement>('select')!;
  const settimana = el.querySelector<HTMLElement>('[data-settimana]')!;
  const caselle = [...settimana.querySelectorAll<HTMLInputElement>('input')];
  const mese = el.querySelector<HTMLElement>('[data-mese]')!;
  const giornoMese = mese.querySelector('input')!;

  const mostra = () => {
    settimana.hidden = scelta.value !== 'settimana';
    mese.hidden = scelta.value !== 'mese';
  };
  scelta.value = iniziale?.ogni ?? '';
  if (iniziale?.ogni === 'settimana') for (const c of caselle) c.checked = iniziale.giorni.includes(Number(c.value));
  if (iniziale?.ogni === 'mese') giornoMese.value = String(iniziale.giorno);
  mostra();
  ascoltaSu(scelta, 'change', () => {
    if (scelta.value && !scadenza.value) scadenza.value = oggi();
    const g = scadenza.value || oggi();
    if (scelta.value === 'settimana' && !caselle.some((c) => c.checked)) caselle[settimanale(g) - 1].checked = true;
    if (scelta.value === 'mese' && !giornoMese.value) giornoMese.value = String(Number(g.slice(8, 10)));
    mostra();
  });

  return {
    el,
    /** "No date" ends the repeat too: a rule needs a day. */
    togli() {
      scelta.value = '';
      mostra();
    },
    valore(): Ripeti | null {
      const v = scelta.value as '' | Ogni;
      if (v === 'giorno' || v === 'feriali') return { ogni: v };
      if (v === 'settimana') return { ogni: v, giorni: caselle.filter((c) => c.checked).map((c) => Number(c.value)) };
      if (v === 'mese') return { ogni: v, giorno: Number(giornoMese.value) || 1 };
      return null;
    },
  };
}
