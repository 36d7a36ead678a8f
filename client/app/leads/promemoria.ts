import type { AzioneRichiesta } from '../../../contract/leads';
import { API } from '../../api';
import { t } from '../../i18n';
import { pianificaUno } from '../notifications';
import { esc, h, toast, ascoltaSu } from '../shell';
import { conBottone, fallito } from '../shell/kit/guasto';
import { foglioLead } from './foglio';
import { giorniPromemoria } from './giorni';
import { sceltaGiorno } from './scelte';
import { nomeLead } from './vocabolario';

export interface LeadBreve {
  /**
   * Either field may be missing: the title uses the company, else the mail, else nothing.
   */
  mail?: string;
  azienda?: string;
}

const FUOCO = 250;

/** A dated reminder on the lead, with a time of day when given; `dopo` runs once it is saved. */
export function promemoria(L: LeadBreve, dopo?: () => void): void {
  const giorni = sceltaGiorno(giorniPromemoria());
  const corpo = h(
    '<div class="btns">' +
      `<div class="field"><span class="label">${esc(t('reminder_what'))}</span>` +
      `<input class="input" data-campo="azione" placeholder="${esc(t('reminder_ph'))}"></div>` +
      `<div class="field" data-dove="quando"><span class="label">${esc(t('reminder_when'))}</span></div>` +
      `<label class="field"><span class="label">${esc(t('reminder_time'))}</span><input type="time" class="input" data-campo="ora"></label>` +
      `<button type="button" class="btn" data-azione="salva">${esc(t('save'))}</button></div>`,
  );
  corpo.querySelector('[data-dove="quando"]')!.appendChild(giorni.el);
  // the day field's name is the label above the options, which names no field by itself
  giorni.el.querySelector('input[data-campo="giorno"]')?.setAttribute('aria-label', t('reminder_when'));
  const nome = nomeLead(L);
  const f = foglioLead('promemoria', `${t('reminder')} · ${nome}`, corpo);
  const campo = corpo.querySelector<HTMLInputElement>('[data-campo="azione"]')!;
  f.ciclo.dopo(FUOCO, () => campo.focus());
  const salva = corpo.querySelector<HTMLButtonElement>('[data-azione="salva"]')!;
  ascoltaSu(salva, 'click', () => {
    const azione = campo.value.trim();
    if (!azione) return;
    return conBottone(salva, async () => {
      const quando = giorni.giorno();
      // a time belongs to a day: without one the to-do is for whenever
      const ora = quando ? corpo.querySelector<HTMLInputElement>('[data-campo="ora"]')!.value : '';
      const d: AzioneRichiesta = { mail: L.mail ?? '', azione, quando, ora };
      try {
        await API.r('azione', d);
      } catch (e) {
        fallito(e);
        return;
      }
      f.chiudi();
      toast(t('saved'));
      if (quando) pianificaUno(nome, azione, quando, ora);
      dopo?.();
    });
  });
}
