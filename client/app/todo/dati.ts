import type { Compito, DaFareRisposta, ListaCompiti, PaginaVista } from '../../../contract/todo';
import { locale, t } from '../../i18n';
import { isoGiorno } from '../shell';

export type { Compito, DaFareRisposta, ListaCompiti };

/** The open view: "oggi", "inbox", "prossimi" or a list's id. */
export type VistaDf = 'oggi' | 'inbox' | 'prossimi' | number;

/** Priority colours; anything but 1, 2 and 3 is grey. */
export const DF_COL: Readonly<Record<number, string>> = { 1: '#e5484d', 2: '#f76b15', 3: '#0090ff', 4: '#8b8fa3' };
export const colore = (p: unknown): string => DF_COL[Number(p)] ?? DF_COL[4];

/** The local day `n` days from today, `YYYY-MM-DD`. */
export function giornoTra(n: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return isoGiorno(d);
}

/** Today's local day. */
export const dfOggi = (): string => giornoTra(0);

/** A day's label: empty, "Today", "Tomorrow", or the short weekday, day and month. */
export function dfGiorno(g: string | null | undefined): string {
  if (!g) return '';
  if (g === dfOggi()) return t('df_today');
  if (g === giornoTra(1)) return t('df_tomorrow');
  const [a, m, d] = g.split('-').map(Number);
  const x = new Date(a, m - 1, d, 12);
  if (Number.isNaN(x.getTime())) return g;
  return x.toLocaleDateString(locale(), { weekday: 'short', day: 'numeric', month: 'short' });
}

const giorno = (c: Compito) => c.scadenza || '';

/** Day, then time, then priority, then id; no day and no time sort last. */
export function ordina(a: Compito, b: Compito): number {
  const ga = giorno(a) || '9999';
  const gb = giorno(b) || '9999';
  if (ga !== gb) return ga < gb ? -1 : 1;
  const oa = a.ora || '99';
  const ob = b.ora || '99';
  if (oa !== ob) return oa < ob ? -1 : 1;
  return (Number(a.priorita) || 4) - (Number(b.priorita) || 4) || a.id - b.id;
}

export interface Blocco {
  titolo: string;
  compiti: Compito[];
  conLista: boolean;
}

export interface Conto {
  vista: VistaDf;
  nome: string;
  n: number;
  lista?: ListaCompiti;
}

/** The tasks of a page, in the service's order; one the answer lacks is left out. */
function diPagina(p: PaginaVista | undefined, perId: Map<number, Compito>): Compito[] {
  return (p?.ids ?? []).map((id) => perId.get(id)).filter((c): c is Compito => !!c);
}

/** Everything the tab draws of the data, for one open view. */
export function calcola(d: DaFareRisposta, v: VistaDf, oggi = dfOggi()) {
  const liste = d.liste ?? [];
  const vista: VistaDf = typeof v === 'number' && !liste.some((l) => l.id === v) ? 'oggi' : v;
  const perId = new Map((d.compiti ?? []).map((c) => [c.id, c]));
  const conta = (x: VistaDf) => d.viste?.[String(x)]?.n ?? 0;
  const conti: Conto[] = [
    { vista: 'oggi', nome: t('df_today'), n: conta('oggi') },
    { vista: 'inbox', nome: t('df_inbox'), n: conta('inbox') },
    { vista: 'prossimi', nome: t('df_upcoming'), n: conta('prossimi') },
    ...liste.map((l) => ({ vista: l.id as VistaDf, nome: l.nome, n: conta(l.id), lista: l })),
  ];
  const pagina = d.viste?.[String(vista)];
  const aperti = diPagina(pagina, perId);
  const della = (f: (c: Compito) => boolean) => aperti.filter(f).sort(ordina);
  let blocchi: Blocco[];
  if (vista === 'oggi') {
    blocchi = [
      { titolo: t('df_overdue'), compiti: della((c) => giorno(c) < oggi), conLista: true },
      { titolo: t('df_today'), compiti: della((c) => giorno(c) === oggi), conLista: true },
    ];
  } else if (vista === 'prossimi') {
    blocchi = [1, 2, 3, 4, 5, 6, 7].map((n) => {
      const g = giornoTra(n);
      return { titolo: dfGiorno(g), compiti: della((c) => giorno(c) === g), conLista: true };
    });
  } else {
    blocchi = [{ titolo: '', compiti: della(() => true), conLista: false }];
  }
  const chiusi = d.fatti?.[String(vista)];
  return {
    vista,
    conti,
    blocchi: blocchi.filter((b) => b.compiti.length),
    fatti: diPagina(chiusi, perId),
    /** The view's totals, and whether more pages follow those shown. */
    n: pagina?.n ?? 0,
    nFatti: chiusi?.n ?? 0,
    altri: !!pagina?.dopo,
    altriFatti: !!chiusi?.dopo,
    oggiN: conta('oggi'),
    lista: typeof vista === 'number' ? liste.find((l) => l.id === vista) : undefined,
  };
}

/** Adds a later page of one view to the answer, so that the tab draws it as one. */
export function aggiungiPagina(d: DaFareRisposta, chiave: 'viste' | 'fatti', v: VistaDf, p: { compiti: Compito[]; n: number; dopo?: string }): void {
  const prima = d[chiave][String(v)] ?? { n: 0, ids: [] };
  const noti = new Set(d.compiti.map((c) => c.id));
  d.compiti.push(...p.compiti.filter((c) => !noti.has(c.id)));
  const ids = [...prima.ids, ...p.compiti.map((c) => c.id).filter((id) => !prima.ids.includes(id))];
  d[chiave][String(v)] = { n: p.n, ids, ...(p.dopo ? { dopo: p.dopo } : {}) };
}

/** What the quick add sends from a view. */
export function rapida(titolo: string, v: VistaDf, oggi = dfOggi()): { titolo: string; lista: string | number; scadenza?: string } {
  return {
    titolo,
    lista: typeof v === 'number' ? v : 'inbox',
    ...(v === 'oggi' ? { scadenza: oggi } : {}),
  };
}

/** "with …": the owner when the list is someone else's, then the members; empty names dropped. */
export function conChi(l: ListaCompiti): string {
  return [...(l.mia ? [] : [l.proprietario_nome]), ...(l.membri ?? []).map((m) => m.nome)].filter((n) => !!n && n.trim()).join(', ');
}
