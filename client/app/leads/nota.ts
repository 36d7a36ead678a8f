import type { AzioneRichiesta, NotaRichiesta } from '../../../contract/leads';
import { API } from '../../api';
import { t } from '../../i18n';
import { pianificaUno } from '../notifications';
import { esc, h, toast, ascoltaSu } from '../shell';
import { conBottone, fallito } from '../shell/kit/guasto';
import { foglioLead } from './foglio';
import { giorniNota } from './giorni';
import type { LeadBreve } from './promemoria';
import { sceltaGiorno } from './scelte';
import { nomeLead } from './vocabolario';

const FUOCO = 250;
const RICONTATTO_MAX = 90;

/** The to-do that a dated note leaves: the note on one line, cut short. */
export function testoRicontatto(nota: string): string {
  // Line breaks and runs of spaces become one space before the cut, so they do not use up the 90
  // characters. A note of 120 characters keeps its first 90.
  return t('recontact_action', { n: nota.replace(/\s+/g, ' ').slice(0, RICONTATTO_MAX) });
}

/** A note on the lead, with the day to get back in touch. */
export function notaLead(L: LeadBreve, dopo?: () => void): void {
  const giorni = sceltaGiorno(giorniNota());
  const corpo = h(
    '<div class="btns">' +
      `<textarea class="input" data-campo="nota" placeholder="${esc(t('note_ph'))}"></textarea>` +
      `<div class="field" data-dove="quando"><span class="label">${esc(t('recontact_when'))}</span></div>` +
      `<button type="button" class="btn" data-azione="salva">${esc(t('save'))}</button></div>`,
  );
  corpo.querySelector('[data-dove="quando"]')!.appendChild(giorni.el);
  // the day field's name is the label above the options, which names no field by itself
  giorni.el.querySelector('input[data-campo="giorno"]')?.setAttribute('aria-label', t('recontact_when'));
  const nome = nomeLead(L);
  const f = foglioLead('nota', `${t('note')} · ${nome}`, corpo);
  const area = corpo.querySelector<HTMLTextAreaElement>('[data-campo="nota"]')!;
  f.ciclo.dopo(FUOCO, () => area.focus());
  const mail = L.mail ?? '';
  // the note already on the lead: when only the to-do failed, Save again must not add it twice
  let salvata: string | null = null;
  const salva = corpo.querySelector<HTMLButtonElement>('[data-azione="salva"]')!;
  ascoltaSu(salva, 'click', () => {
    const testo = area.value.trim();
    if (!testo) return;
    return conBottone(salva, async () => {
      const quando = giorni.giorno();
      try {
        if (salvata !== testo) {
          const n: NotaRichiesta = { mail, testo };
          await API.r('nota', n);
          salvata = testo;
        }
        if (quando) {
          const a: AzioneRichiesta = { mail, azione: testoRicontatto(testo), quando };
          await API.r('azione', a);
          pianificaUno(nome, a.azione, quando);
        }
      } catch (e) {
        fallito(e);
        return;
      }
      f.chiudi();
      toast(t('saved'));
      dopo?.();
    });
  });
}
