import type { InviaRisposta } from '../../../contract/mail';
import { t } from '../../i18n';
import { S, dt, ganci, giornoLungo, segnaOggi, toast } from '../shell';
import { togliPagina } from './pagine';

/**
 * After an e-mail has been sent (the composer has closed its page): says so, and when the
 * service will remind the user to call; takes the answered actions off Today; reloads the
 * open lead card on its e-mail tab when the e-mail went to that lead.
 */
export function dopoInvio(r: InviaRisposta | null | undefined, a: string): void {
  const lead = r?.lead ?? [];
  const il = lead.find((x) => x.il)?.il;
  const giorno = il ? dt(il) : null;
  const rifiutati = r?.rifiutati ?? [];
  // a partial send says who did not get it; the follow-up date is then the lesser news
  toast(rifiutati.length ? t('sent_partial', { v: rifiutati.join(', ') }) : giorno ? t('sent_follow', { g: giornoLungo(giorno) }) : t('sent_ok'));

  if (lead.length) {
    // the Today cards belong to the Today view, which takes its own answered cards off
    ganci()
      .togliRisposteOggi(lead)
      .catch(() => undefined)
      .finally(() => segnaOggi(S.oggiN));
  } else segnaOggi(S.oggiN);

  const top = S.pages[S.pages.length - 1];
  const carta = top?._mail;
  if (!top || !carta) return;
  const scritto = lead.some((x) => x.mail.toLowerCase() === carta) || a.toLowerCase().includes(carta);
  if (!scritto) return;
  togliPagina(top);
  ganci().apriLead(carta, 'email');
}
