/*
 * Opens the sheet that creates a lead from an address, a company and an optional note. The address
 * is checked here first, then the service's answer decides what follows: a new lead closes the
 * sheet with a toast, one the user already has is opened, and one held by someone else turns the
 * sheet into an offer to follow it. Errors in creating show inside the sheet, which keeps what was
 * typed.
 */
import type { NuovoLeadRichiesta, NuovoLeadRisposta } from '../../../contract/leads';
import { API } from '../../api';
import { t } from '../../i18n';
import { icon } from '../../icons';
import { esc, gestisci, h, toast, vibra, ascoltaSu } from '../shell';
import { conBottone, fallito } from '../shell/kit/guasto';
import { apriLead } from './apri';
import { foglioLead } from './foglio';
import { sembraEmail } from './vocabolario';

const FUOCO = 250;

/** The new-lead sheet, filled in with what the caller knows. */
export function nuovoLead(pre: { mail?: string; azienda?: string } = {}): void {
  const corpo = h(
    '<div class="btns">' +
      `<label class="field"><span class="label">${esc(t('f_mail'))}</span>` +
      `<input class="input" type="email" data-campo="mail" autocomplete="off" value="${esc(pre.mail ?? '')}"></label>` +
      `<label class="field"><span class="label">${esc(t('company'))}</span>` +
      `<input class="input" data-campo="azienda" value="${esc(pre.azienda ?? '')}"></label>` +
      `<label class="field"><span class="label">${esc(t('note'))} (${esc(t('optional'))})</span>` +
      '<textarea class="input" data-campo="nota"></textarea></label>' +
      '<p class="err" role="alert" data-errore></p>' +
      `<button type="button" class="btn" data-azione="crea">${icon('plus')}<span>${esc(t('create_lead'))}</span></button></div>`,
  );
  const f = foglioLead('nuovo', t('new_lead'), corpo);
  const campo = (k: string) => corpo.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-campo="${k}"]`)!;
  const errore = corpo.querySelector<HTMLElement>('[data-errore]')!;
  // Focus goes to the field still to be filled: the company when the address is known, otherwise
  // the address.
  const primo = campo(pre.mail ? 'azienda' : 'mail');
  // the answer may have replaced the fields before the focus comes due
  f.ciclo.dopo(FUOCO, () => primo.isConnected && primo.focus());

  const crea = corpo.querySelector<HTMLButtonElement>('[data-azione="crea"]')!;
  ascoltaSu(crea, 'click', () => {
    const mail = campo('mail').value.trim().toLowerCase();
    // Checked before `conBottone`, so a bad address sends nothing and leaves the button enabled.
    if (!sembraEmail(mail)) {
      errore.textContent = t('bad_email');
      return;
    }
    return conBottone(crea, async () => {
      const d: NuovoLeadRichiesta = { mail, azienda: campo('azienda').value.trim(), nota: campo('nota').value.trim() };
      let r: NuovoLeadRisposta;
      try {
        r = await API.r('nuovo_lead', d);
      } catch (e) {
        // `gestisci` returns true for an error it has dealt with itself; only the others need a
        // message here.
        if (!gestisci(e)) errore.textContent = t('error');
        return;
      }
      // `esiste` alone does not say whose lead it is, so the user's own is tested first; the next
      // branch then covers only someone else's.
      if (r.esiste && r.suo) {
        f.chiudi();
        apriLead(mail);
      } else if (r.esiste) {
        errore.textContent = '';
        // This removes the form's fields, the error line and the create button from the page. From
        // here on the code must use the `mail` already read, because `campo` would find nothing.
        corpo.innerHTML =
          `<p data-esiste>${esc(t('lead_exists_other', { n: r.titolare ?? '' }))}</p>` +
          `<button type="button" class="btn" data-azione="segui">${icon('plus')}<span>${esc(t('follow'))}</span></button>`;
        const segui = corpo.querySelector<HTMLButtonElement>('[data-azione="segui"]')!;
        ascoltaSu(segui, 'click', () =>
          conBottone(segui, async () => {
            try {
              await API.r('segui', { mail, si: true });
            } catch (e) {
              fallito(e);
              return;
            }
            f.chiudi();
            toast(t('saved'));
            apriLead(mail);
          }),
        );
      } else {
        // The new lead is not opened, unlike in the other two cases: the toast is the
        // confirmation.
        f.chiudi();
        vibra();
        toast(t('lead_created'));
      }
    });
  });
}
