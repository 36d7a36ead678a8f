import { t, tf } from '../../../i18n';
import type { Chiave } from '../../../i18n';
import { ErroreHttp, NetError } from '../../../api';

/** The labels of the fields the service names when it refuses one. */
const CAMPI: Readonly<Record<string, Chiave>> = {
  a: 'to',
  cc: 'cc',
  ccn: 'bcc',
  oggetto: 'subject',
  mail: 'f_mail',
  email: 'f_mail',
  allegati: 'attachments',
  azienda: 'company',
  testo: 'note',
  motivo: 'arch_reason',
  quando: 'reminder_when',
  azione: 'reminder_what',
};

const peso = (byte: string) => `${Math.round(Number(byte) / (1024 * 1024))} MB`;

/**
 * What a failed request tells the user: the service's cause in the user's language, with the
 * field it names (by the caller's own label for it, when it has one); being offline; else the
 * general "Something went wrong".
 */
export function motivoErrore(e: unknown, etichette: Readonly<Record<string, string>> = {}): string {
  if (e instanceof NetError) return t('offline');
  if (!(e instanceof ErroreHttp)) return t('error');
  const d = (e.data ?? {}) as { causa?: unknown; campo?: unknown; valore?: unknown; massimo?: unknown; da?: unknown; a?: unknown };
  if (typeof d.causa !== 'string' || !d.causa) return t('error');
  const nome = typeof d.campo === 'string' ? d.campo.split('.')[0] : '';
  const campo = nome ? (Object.hasOwn(etichette, nome) ? etichette[nome] : CAMPI[nome] ? t(CAMPI[nome]) : nome) : '';
  const testo = tf('err_', d.causa, {
    campo,
    v: typeof d.valore === 'string' ? d.valore : '',
    m: typeof d.massimo === 'string' ? peso(d.massimo) : '',
    da: typeof d.da === 'string' ? d.da : '',
    a: typeof d.a === 'string' ? d.a : '',
  });
  // a cause this client does not know yet reads as the general failure
  return testo === `err_${d.causa}` ? t('error') : testo;
}
