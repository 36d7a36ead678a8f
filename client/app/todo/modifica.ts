/*
 * Opens the sheet in which a task is added, changed or deleted. The markup is built without the
 * task's values, which are then written into the fields; the priority is the one choice kept in a
 * variable, and the repeat has a field object of its own. Save and Delete share one sender, which
 * creates or updates according to `nuovo` and answers whether it worked. Only after a success does
 * the sheet close and the caller's reload run.
 */
import { API } from '../../api';
import { t } from '../../i18n';
import { S, chiedi, esc, foglio, ganci, gestisci, h, toast, ascoltaSu } from '../shell';
import { DF_COL, dfOggi, giornoTra, type Compito, type DaFareRisposta } from './dati';
import { campoRipeti } from './ripeti';
import { motivoErrore } from '../shell/kit/motivo';
import type { Corpo } from '../../../contract/rotte';
import type { Priorita } from '../../../contract/vocabolario-todo';

const FUOCO = 60;
/**
 * Gives the chips and also the accepted range: a task's priority outside it is treated as 4.
 */
const PRIORITA = [1, 2, 3, 4] as const;
const SEGNAPOSTO_LEAD = 'nome@azienda.it';

export type ChipGiorno = 'oggi' | 'domani' | 'settimana' | 'nessuna';
/**
 * The chips are drawn in this order, each with its message key.
 */
const CHIP: [ChipGiorno, 'df_today' | 'df_tomorrow' | 'df_next_week' | 'df_no_date'][] = [
  ['oggi', 'df_today'],
  ['domani', 'df_tomorrow'],
  ['settimana', 'df_next_week'],
  ['nessuna', 'df_no_date'],
];

/** A day chip: the three days leave the time alone, "No date" empties both. */
export function applicaChip(k: ChipGiorno, x: { scadenza: string; ora: string }): { scadenza: string; ora: string } {
  if (k === 'nessuna') return { scadenza: '', ora: '' };
  // The days are counted from today's local date, so "settimana" is the same weekday one week on,
  // and a time of 09:30 stays 09:30.
  return { scadenza: giornoTra(k === 'oggi' ? 0 : k === 'domani' ? 1 : 7), ora: x.ora };
}

/**
 * The list chosen at first: the task's own while it still exists; for a new task naming none, the
 * To-do tab's open list, if it is one.
 */
export function listaIniziale(c: Partial<Compito>, d: Pick<DaFareRisposta, 'liste'>, nuovo: boolean): string {
  // Null, undefined and the empty string are ruled out first, because Number() turns null and ""
  // into 0, which would be compared as an id. "inbox" becomes NaN, which equals no id, so it
  // counts as no list.
  const esiste = (id: unknown) => id !== null && id !== undefined && id !== '' && (d.liste ?? []).some((l) => l.id === Number(id));
  if (esiste(c.lista)) return String(Number(c.lista));
  const aperta = S.df?.vista;
  // A new task with no list, opened while list 5 is the view, starts in "5"; with "prossimi" open
  // it starts in "inbox". A task that names "inbox" stays there, whatever view is open.
  if (nuovo && (c.lista === undefined || c.lista === null) && typeof aperta === 'number' && esiste(aperta)) return String(aperta);
  return 'inbox';
}

/** The task editor: a new task, or a change, deletion or the way to its lead. */
export function dfModifica(c: Partial<Compito>, d: Pick<DaFareRisposta, 'liste'>, ricarica: () => void, nuovo: boolean): void {
  // Delete is drawn only for an existing task, and the way to the lead only when that task has
  // one; the handlers at the end rely on this.
  const corpo = h(
    '<div class="btns df-editor">' +
      `<input class="input" data-campo="titolo" maxlength="500" placeholder="${esc(t('df_title_ph'))}" aria-label="${esc(t('df_title_ph'))}">` +
      `<textarea class="input df-note" data-campo="note" rows="3" placeholder="${esc(t('df_note_ph'))}" aria-label="${esc(t('df_note_ph'))}"></textarea>` +
      '<div class="df-coppia">' +
      `<label class="field"><span class="label">${esc(t('df_date'))}</span><input class="input" type="date" data-campo="scadenza"></label>` +
      `<label class="field"><span class="label">${esc(t('df_time'))}</span><input class="input" type="time" data-campo="ora"></label>` +
      '</div>' +
      `<div class="chips" data-giorni>${CHIP.map(([k, e]) => `<button type="button" class="chip" data-giorno="${k}">${esc(t(e))}</button>`).join('')}</div>` +
      `<div class="field"><span class="label">${esc(t('df_priority'))}</span><div class="chips" data-priorita>` +
      PRIORITA.map(
        (p) =>
          `<button type="button" class="chip df-chip-p" data-p="${p}" aria-pressed="false"><span class="df-punto" style="background:${DF_COL[p]}"></span>P${p}</button>`,
      ).join('') +
      '</div></div>' +
      `<label class="field"><span class="label">${esc(t('df_list'))}</span><select class="input" data-campo="lista">` +
      `<option value="inbox">${esc(t('df_inbox'))}</option>` +
      (d.liste ?? []).map((l) => `<option value="${l.id}">${esc(l.nome)}</option>`).join('') +
      '</select></label>' +
      `<label class="field"><span class="label">${esc(t('df_lead'))}</span>` +
      `<input class="input" type="email" data-campo="lead" autocapitalize="off" autocomplete="off" spellcheck="false" placeholder="${esc(SEGNAPOSTO_LEAD)}"></label>` +
      '<div class="row df-bottoni">' +
      (!nuovo ? `<button type="button" class="btn btn-secondary btn-danger" data-azione="elimina">${esc(t('df_delete'))}</button>` : '') +
      (!nuovo && c.lead ? `<button type="button" class="btn btn-secondary" data-azione="lead">${esc(t('df_open_lead'))}</button>` : '') +
      `<button type="button" class="btn df-salva" data-azione="salva">${esc(t('save'))}</button>` +
      '</div></div>',
  );
  const campo = <T extends HTMLElement = HTMLInputElement>(k: string) => corpo.querySelector<T>(`[data-campo="${k}"]`)!;
  const titolo = campo('titolo');
  const scadenza = campo('scadenza');
  const ora = campo('ora');
  // Values are set as properties, so quotes or tags in a title need no escaping. The list can be
  // selected this way because its options are already in the markup.
  titolo.value = c.titolo ?? '';
  campo<HTMLTextAreaElement>('note').value = c.note ?? '';
  scadenza.value = c.scadenza ?? '';
  ora.value = c.ora ?? '';
  campo<HTMLSelectElement>('lista').value = listaIniziale(c, d, nuovo);
  campo('lead').value = c.lead ?? '';
  // Gets the date input itself rather than its present value, so it can read the day as the user
  // changes it.
  const ripeti = campoRipeti(c.ripeti, scadenza, dfOggi);
  corpo.querySelector('[data-giorni]')!.after(ripeti.el);

  // A missing priority, 0 or 7 becomes 4, while the text "2" becomes the number 2.
  let priorita = (PRIORITA.includes(Number(c.priorita) as 1) ? Number(c.priorita) : 4) as Priorita;
  // Sets every chip from `priorita`, so it has to run again after each change or the old chip
  // stays pressed.
  const segna = () => {
    for (const b of corpo.querySelectorAll<HTMLElement>('[data-p]')) b.setAttribute('aria-pressed', String(Number(b.dataset.p) === priorita));
  };
  segna();
  for (const b of corpo.querySelectorAll<HTMLElement>('[data-p]')) {
    ascoltaSu(b, 'click', () => {
      priorita = Number(b.dataset.p) as Priorita;
      segna();
    });
  }
  for (const b of corpo.querySelectorAll<HTMLElement>('[data-giorno]')) {
    ascoltaSu(b, 'click', () => {
      const x = applicaChip(b.dataset.giorno as ChipGiorno, { scadenza: scadenza.value, ora: ora.value });
      scadenza.value = x.scadenza;
      ora.value = x.ora;
      // Setting a field's value from code fires no input or change event, so the repeat is told
      // directly. It cannot stay without a day: the service refuses that.
      if (!x.scadenza) ripeti.togli();
    });
  }

  const f = foglio(t(nuovo ? 'df_new' : 'df_edit'), corpo);
  f.ciclo.dopo(FUOCO, () => titolo.focus());

  // The parameter `d` hides the outer `d` that holds the lists; here it is the request's body.
  const invia = async (d: Corpo<'POST /api/dafare/compiti/:id'>): Promise<boolean> => {
    try {
      // An existing task must come with its id, since the update is addressed by it; a new one
      // needs none.
      await (nuovo ? API.nuovoCompito(d as Corpo<'POST /api/dafare/compiti'>) : API.compito(c.id!, d));
      return true;
    } catch (e) {
      // a refusal with its cause (a repeat without a day) says what to change
      if (!gestisci(e)) toast(motivoErrore(e));
      return false;
    }
  };

  const salva = corpo.querySelector<HTMLButtonElement>('[data-azione="salva"]')!;
  ascoltaSu(salva, 'click', async () => {
    const tt = titolo.value.trim();
    // A title of spaces alone sends nothing: the field takes the focus and Save stays enabled.
    if (!tt) {
      titolo.focus();
      return;
    }
    salva.disabled = true;
    // Every field is sent, changed or not, so a cleared day or time goes as an empty string. The
    // list goes as the option's text, "inbox" or an id such as "5".
    const ok = await invia({
      titolo: tt,
      note: campo<HTMLTextAreaElement>('note').value,
      scadenza: scadenza.value,
      ora: ora.value,
      priorita,
      lista: campo<HTMLSelectElement>('lista').value,
      lead: campo('lead').value.trim(),
      ripeti: ripeti.valore(),
    });
    salva.disabled = false;
    // After a failure the sheet stays open with what was typed, ready for another try.
    if (!ok) return;
    f.chiudi();
    ricarica();
  });

  ascoltaSu(corpo.querySelector('[data-azione="elimina"]'), 'click', () => {
    chiedi(
      t('df_delete_q'),
      async () => {
        // a failed deletion keeps the sheet and says so: it must not look done
        if (!(await invia({ elimina: true }))) return;
        f.chiudi();
        ricarica();
      },
      true,
    );
  });
  ascoltaSu(corpo.querySelector('[data-azione="lead"]'), 'click', () => {
    // Closes without saving, so edits are dropped, and the lead opened is the one the task came
    // with, not an address just typed in the field.
    f.chiudi();
    ganci().apriLead(c.lead!);
  });
}
