import type { Lingua } from '../../contract';
import { escHtml as esc } from '../html';

export const MOTIVO_MAX = 1000;

const T: Record<Lingua, { etichetta: string; visto: string }> = {
  it: { etichetta: 'Cosa correggere (lo legge chi ha scritto il preventivo)', visto: 'Da correggere: {m}' },
  ca: { etichetta: 'Què cal corregir (ho llegeix qui ha escrit el pressupost)', visto: 'Per corregir: {m}' },
  es: { etichetta: 'Qué corregir (lo lee quien escribió el presupuesto)', visto: 'Por corregir: {m}' },
  fr: { etichetta: 'Ce qu’il faut corriger (la personne qui a écrit le devis le lira)', visto: 'À corriger : {m}' },
  en: { etichetta: 'What to fix (whoever wrote the quote reads it)', visto: 'To fix: {m}' },
};

/** The box in the approver's "send back to fix" form. */
export const campoMotivo = (l: Lingua) =>
  `<label style="display:block;width:100%">${esc(T[l].etichetta)}<textarea name="motivo" rows="3" maxlength="${MOTIVO_MAX}" style="display:block;width:100%;box-sizing:border-box;font:inherit"></textarea></label>`;

/** The approver's reason on a quote to fix, for whoever reads it next. */
export const avvisoMotivo = (l: Lingua, motivo: string) =>
  motivo ? `<p class="err" role="note" data-motivo>${esc(T[l].visto.replace('{m}', motivo))}</p>` : '';

export const leggiMotivo = (v: unknown) =>
  typeof v === 'string'
    ? v
        .replace(/\u0000/g, '')
        .trim()
        .slice(0, MOTIVO_MAX)
    : '';
