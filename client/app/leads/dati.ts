/*
 * Turns a lead into a list of labelled rows, leaving out the fields without a value. `datiLead`
 * builds the rows in a fixed order through two local helpers, one for the row and one for a value
 * that can be tapped. Taps lead on to a mail, a call, the site or the edit sheet, and the mail and
 * edit modules load only when first needed.
 */
import type { Lead, LeadRisposta } from '../../../contract/leads';
import { numero } from '../../../contract/telefono';
import { locale, t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { S, apri, esc, parola, h, ascoltaSu } from '../shell';
import { chiama } from './contatto';
import { conSchema } from './vocabolario';

/**
 * Zero counts as a value, while a string of blanks does not: 0 employees gets a row, a blank zone
 * none.
 */
const pieno = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** The revenue grouped as the language writes numbers, in euros, with its year when known. */
export function fatturato(L: Lead): string {
  // No revenue, or zero, gives an empty string, which `datiLead` takes as no row.
  if (!L.fatturato) return '';
  const anno = pieno(L.fatturato_anno) ? ` (${L.fatturato_anno})` : '';
  // In Italian, 1250000 with the year 2023 reads "1.250.000 € (2023)".
  return new Intl.NumberFormat(locale()).format(L.fatturato) + ' €' + anno;
}

/** An amount in euros as the language writes it. */
export const euro = (n: number): string =>
  new Intl.NumberFormat(locale(), { style: 'currency', currency: 'EUR', maximumFractionDigits: n % 1 ? 2 : 0 }).format(n);

/** The lead's data, one row per field that has a value; `dopo`, when the user may write, offers the edit. */
export function datiLead(L: Lead, d?: Partial<LeadRisposta>, dopo?: () => void): HTMLElement {
  const box = h('<div class="list dati" data-dati></div>');
  // an own or followed lead, or any for the administrator: the same rights as a note
  if (dopo && (L.titolare === undefined || L.seguito || S.me?.capo)) {
    const b = h<HTMLButtonElement>(`<button type="button" class="btn btn-secondary btn-small" data-azione="modifica">${esc(t('ed_title'))}</button>`);
    ascoltaSu(b, 'click', () => void import('./modifica').then((m) => m.modificaLead(L, dopo)));
    box.appendChild(b);
  }
  // A string value is appended as a text node, so it needs no escaping. `campo` goes into the
  // markup as it is and must stay one of the fixed names used below.
  const riga = (campo: string, etichetta: Chiave, valore: string | HTMLElement) => {
    const r = h(
      `<div class="item" data-campo="${campo}"><span class="label dati-label">${esc(t(etichetta))}</span>` +
        '<span class="item-main dati-valore"></span></div>',
    );
    r.querySelector('.dati-valore')!.append(valore);
    box.appendChild(r);
  };
  const tasto = (testo: string, azione: () => void) => {
    const b = h<HTMLButtonElement>(`<button type="button" class="btn-text">${esc(testo)}</button>`);
    ascoltaSu(b, 'click', azione);
    return b;
  };

  const mail = L.mail ?? '';
  if (mail)
    riga(
      'mail',
      'f_mail',
      tasto(mail, () => void import('../mail').then((m) => m.scrivi({ a: mail, lead: mail }))),
    );
  if (pieno(L.telefono)) {
    const tel = String(L.telefono);
    // Text in which `numero` finds no number stays plain text, not a button. The whole lead goes
    // to `chiama`, which offers a choice when the field holds several numbers.
    riga('telefono', 'f_phone', numero(tel) ? tasto(tel, () => chiama(L)) : tel);
  }
  if (pieno(L.sito))
    riga(
      'sito',
      'f_site',
      tasto(String(L.sito), () => apri(conSchema(String(L.sito)))),
    );
  if (pieno(L.zona)) riga('zona', 'f_zone', String(L.zona));
  if (pieno(L.settore)) riga('settore', 'f_sector', String(L.settore));
  if (pieno(L.dipendenti)) riga('dipendenti', 'f_employees', String(L.dipendenti));
  const f = fatturato(L);
  // The row depends on the finished text, so a revenue of zero is left out even with a year on
  // file.
  if (f) riga('fatturato', 'f_revenue', f);
  if (pieno(L.piva)) riga('piva', 'f_vat', String(L.piva));
  if (pieno(L.fonte)) riga('fonte', 'f_source', parola('fo_', String(L.fonte)));
  for (const p of L.persone ?? []) {
    const el = h('<span class="dati-righe"></span>');
    // Empty parts are dropped before joining, so a person without a role shows no stray dot.
    el.appendChild(h(`<b>${esc([p.nome, p.ruolo].filter(Boolean).join(' · '))}</b>`));
    // The message goes to the person, but the lead's own address is passed along as its lead.
    if (p.email) el.appendChild(tasto(p.email, () => void import('../mail').then((m) => m.scrivi({ a: p.email, lead: L.mail }))));
    // The copy of the lead carries just this number, so no choice is asked, while the pending
    // contact still names the lead's address and company.
    for (const n of p.telefoni) el.appendChild(tasto(n, () => chiama({ ...L, telefono: n })));
    riga('persona', 'ed_person', el);
  }
  if (pieno(L.appunti)) riga('appunti', 'ed_notes', String(L.appunti));
  // Unlike the employees, a value of zero gets no row.
  if (L.valore) riga('valore', 'ed_value', euro(L.valore));
  if (pieno(L.chiusura_prevista)) riga('chiusura_prevista', 'ed_close', String(L.chiusura_prevista));
  const aperte = d?.azioni_aperte ?? [];
  if (aperte.length) {
    const el = h('<span class="dati-righe"></span>');
    // Sixteen characters are the length of "YYYY-MM-DD HH:MM", so seconds are cut off; a day alone
    // stays whole.
    for (const a of aperte) el.appendChild(h(`<span>${esc(`${String(a.quando ?? '').slice(0, 16)} ${a.azione ?? ''}`)}</span>`));
    riga('azioni_aperte', 'f_open_actions', el);
  }
  return box;
}
