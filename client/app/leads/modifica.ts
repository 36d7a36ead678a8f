/*
 * Opens a sheet for correcting a lead's data and sends the whole form in one request. The fields
 * themselves hold the edits: people are added and removed as cards on the page, and everything is
 * read back from there at Save. Fields are found by their `data-campo` name, so the names in the
 * markup and in the reading code must match. The sheet closes only after the service has accepted
 * the data.
 */
import type { Lead, ModificaLeadRichiesta } from '../../../contract/leads';
import { API } from '../../api';
import { t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { icon } from '../../icons';
import { esc, h, toast, ascoltaSu } from '../shell';
import { conBottone, fallito } from '../shell/kit/guasto';
import { foglioLead } from './foglio';

/**
 * `persone` is optional on a lead, so the undefined case is stripped before taking the type of one
 * element.
 */
type Persona = NonNullable<Lead['persone']>[number];

/**
 * `nome` is the key the save code looks the field up by. The value is escaped because it goes
 * inside a quoted attribute.
 */
const campo = (nome: string, etichetta: Chiave, valore: string, tipo = 'text') =>
  `<label class="field"><span class="label">${esc(t(etichetta))}</span>` +
  `<input class="input" data-campo="${nome}" type="${tipo}" value="${esc(valore)}"></label>`;

/**
 * One person's card. The phone numbers share a single field, joined with ", ", and are split again
 * at Save. Removing the card only takes it off the page; the lead changes when the form is saved.
 */
function rigaPersona(p: Persona): HTMLElement {
  const el = h(
    '<div class="card persona-modifica" data-persona>' +
      campo('nome', 'ed_person_name', p.nome) +
      campo('ruolo', 'ed_person_role', p.ruolo) +
      campo('email', 'f_mail', p.email, 'email') +
      campo('telefoni', 'f_phone', p.telefoni.join(', '), 'tel') +
      `<button type="button" class="btn btn-text btn-small btn-danger" data-togli>${icon('close', 16)}<span>${esc(t('ed_person_remove'))}</span></button></div>`,
  );
  ascoltaSu(el.querySelector('[data-togli]'), 'click', () => el.remove());
  return el;
}

/** The lead's data as the user corrects it: company, people, numbers, site, zone, sector, VAT, notes. */
export function modificaLead(L: Lead, dopo?: () => void): void {
  const corpo = h(
    '<div class="btns" data-modifica>' +
      campo('azienda', 'company', L.azienda ?? '') +
      campo('telefono', 'f_phone', L.telefono ?? '', 'tel') +
      campo('sito', 'f_site', L.sito ?? '', 'url') +
      campo('zona', 'f_zone', L.zona ?? '') +
      campo('settore', 'f_sector', L.settore ?? '') +
      campo('piva', 'f_vat', L.piva ?? '') +
      `<label class="field"><span class="label">${esc(t('ed_value'))}</span>` +
      `<input class="input" data-campo="valore" type="number" min="0" step="0.01" inputmode="decimal" value="${L.valore ? esc(String(L.valore)) : ''}"></label>` +
      campo('chiusura_prevista', 'ed_close', L.chiusura_prevista ?? '', 'date') +
      `<label class="field"><span class="label">${esc(t('ed_notes'))}</span><textarea class="input" data-campo="appunti" rows="3">${esc(L.appunti ?? '')}</textarea></label>` +
      `<span class="label">${esc(t('ed_people'))}</span><div data-persone></div>` +
      `<button type="button" class="btn btn-secondary btn-small" data-aggiungi>${icon('plus', 16)}<span>${esc(t('ed_person_add'))}</span></button>` +
      `<button type="button" class="btn" data-azione="salva">${esc(t('save'))}</button></div>`,
  );
  const persone = corpo.querySelector<HTMLElement>('[data-persone]')!;
  for (const p of L.persone ?? []) persone.appendChild(rigaPersona(p));
  // A card added and left blank does no harm, since Save drops people without a name, address or
  // number.
  ascoltaSu(corpo.querySelector('[data-aggiungi]'), 'click', () => persone.appendChild(rigaPersona({ nome: '', ruolo: '', email: '', telefoni: [] })));
  const f = foglioLead('modifica', t('ed_title'), corpo);
  // Searches within `el` because each person's card repeats the same field names; given the whole
  // form, 'nome' would always find the first person.
  const valore = (el: ParentNode, nome: string) => el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-campo="${nome}"]`)!.value.trim();
  const b = corpo.querySelector<HTMLButtonElement>('[data-azione="salva"]')!;
  ascoltaSu(b, 'click', () =>
    conBottone(b, async () => {
      // Every field is sent, so one the user cleared goes as an empty string, and an empty deal
      // value as 0, which the form in turn shows as blank. Numbers split at commas, semicolons and
      // slashes: "12 34; 56/78" becomes "12 34", "56" and "78". A person with only a role is left
      // out.
      const d: ModificaLeadRichiesta = {
        mail: L.mail ?? '',
        azienda: valore(corpo, 'azienda'),
        telefono: valore(corpo, 'telefono'),
        sito: valore(corpo, 'sito'),
        zona: valore(corpo, 'zona'),
        settore: valore(corpo, 'settore'),
        piva: valore(corpo, 'piva'),
        appunti: valore(corpo, 'appunti'),
        valore: Number(valore(corpo, 'valore') || 0),
        chiusura_prevista: valore(corpo, 'chiusura_prevista'),
        persone: [...persone.querySelectorAll<HTMLElement>('[data-persona]')]
          .map((el) => ({
            nome: valore(el, 'nome'),
            ruolo: valore(el, 'ruolo'),
            email: valore(el, 'email'),
            telefoni: valore(el, 'telefoni')
              .split(/[,;/]/)
              .map((x) => x.trim())
              .filter(Boolean),
          }))
          .filter((p) => p.nome || p.email || p.telefoni.length),
      };
      try {
        await API.r('modifica_lead', d);
      } catch (e) {
        // the sheet stays open with what was typed, and the toast names the field
        fallito(e);
        // Returns instead of throwing, so the steps after a success are skipped while `conBottone`
        // still enables the button for another try.
        return;
      }
      f.chiudi();
      toast(t('saved'));
      dopo?.();
    }),
  );
}
