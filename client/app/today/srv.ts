import { BUILD } from '../../build-values';
import { t } from '../../i18n';
import type { Chiave } from '../../i18n';

/** The company's service lines, by the name the service sends, to their message keys. */
export const SRV: Readonly<Record<string, Chiave>> = Object.freeze(Object.fromEntries((BUILD.servizi ?? []).map((s) => [s.id, `srv_${s.id}` as Chiave])));

/** A service line's label; a name the table does not know shows as it came. */
export function nomeServizio(nome: string): string {
  return Object.hasOwn(SRV, nome) ? t(SRV[nome]) : nome;
}
