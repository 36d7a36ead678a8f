import type { Lingua } from '../../contract';
import { escHtml as esc } from '../html';
import { t } from '../i18n';

export const MOTIVO_MAX = 1000;

/** The box in the approver's "send back to fix" form. */
export const campoMotivo = (l: Lingua) =>
  `<label style="display:block;width:100%">${esc(t(l, 'motivo_etichetta'))}<textarea name="motivo" rows="3" maxlength="${MOTIVO_MAX}" style="display:block;width:100%;box-sizing:border-box;font:inherit"></textarea></label>`;

/** The approver's reason on a quote to fix, for whoever reads it next. */
export const avvisoMotivo = (l: Lingua, motivo: string) =>
  motivo ? `<p class="err" role="note" data-motivo>${esc(t(l, 'motivo_visto', { m: motivo }))}</p>` : '';

export const leggiMotivo = (v: unknown) =>
  typeof v === 'string'
    ? v
        .replace(/\u0000/g, '')
        .trim()
        .slice(0, MOTIVO_MAX)
    : '';
