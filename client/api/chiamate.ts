import type { CodiceRisposta, EntraRisposta, EsciRisposta, PreferenzeRichiesta, Utente } from '../../contract/shell';
import { req } from './req';
import { Store } from './store';

type Campi = Record<string, unknown>;

/** Form-encoded query (spaces as "+") in the order given. */
function q(path: string, p: [string, string | number][]): string {
  return path + '?' + new URLSearchParams(p.map(([k, v]) => [k, String(v)])).toString();
}

const flag = (b: unknown) => (b ? 1 : 0);

const reg = (id: string) => `/api/registrazioni/${encodeURIComponent(id)}`;

/** The named calls of the service. */
export const API = {
  codice: (email: string, lingua: string) =>
    req<CodiceRisposta>('/api/accesso/codice', { json: { email, lingua } }),

  /** `scelta` defaults to whether a language was ever picked on this device's sign-in screen. */
  entra: (email: string, codice: string, lingua: string, scelta: boolean = Store.get('lang_scelta') === '1') =>
    req<EntraRisposta>('/api/accesso/entra', {
      json: {
        email,
        codice,
        lingua,
        scelta,
        dispositivo: String(globalThis.navigator?.userAgent ?? '').slice(0, 110),
      },
    }),

  io: () => req<Utente>('/api/io'),
  preferenze: (d: PreferenzeRichiesta) => req<Partial<Utente>>('/api/preferenze', { json: d }),
  esci: () => req<EsciRisposta>('/api/esci', { json: {} }),
  r: <T = unknown>(nome: string, d?: Campi) => req<T>('/api/r/' + nome, { json: d ?? {} }),

  cartelle: <T = unknown>() => req<T>('/api/posta/cartelle'),
  lista: <T = unknown>(c: string, p?: number | null, qq?: string | null, nl?: boolean, av?: boolean, ovunque?: boolean) =>
    // `ovunque` only when asked, so an ordinary list keeps its address
    req<T>(q('/api/posta/lista', [['c', c], ['p', p ?? 0], ['q', qq ?? ''], ['nl', flag(nl)], ['av', flag(av)], ...(ovunque ? [['ovunque', 1] as [string, number]] : [])])),
  destinatari: <T = unknown>(qq: string) => req<T>(q('/api/posta/destinatari', [['q', qq]])),
  msg: <T = unknown>(c: string, uid: string | number) => req<T>(q('/api/posta/msg', [['c', c], ['uid', uid]])),
  allegato: (c: string, uid: string | number, n: string | number) =>
    req(q('/api/posta/allegato', [['c', c], ['uid', uid], ['n', n]]), { raw: true }),
  segna: <T = unknown>(c: string, uid: string | number, cosa: string, si: boolean) =>
    req<T>('/api/posta/segna', { json: { c, uid, cosa, si } }),
  invia: <T = unknown>(d: Campi) => req<T>('/api/posta/invia', { json: d }),
  posta: <T = unknown>(nome: 'salva_bozza' | 'elimina_bozza' | 'sposta' | 'elimina', d: Campi) => req<T>('/api/posta/' + nome, { json: d }),
  filo: <T = unknown>(mail: string, fresco: boolean) => req<T>('/api/posta/filo', { json: { mail, fresco: !!fresco } }),

  registrazioni: <T = unknown>(lead?: string | null) => req<T>(q('/api/registrazioni', [['lead', lead ?? '']])),
  guarda: <T = unknown>(id: string) => req<T>(`${reg(id)}/guarda`),
  videoInizia: <T = unknown>(id: string, byte: number) => req<T>(`${reg(id)}/video/inizia`, { json: { byte } }),
  videoPezzo: <T = unknown>(id: string, n: number, body: Blob) =>
    req<T>(`${reg(id)}/video/pezzo/${n}`, { body, headers: { 'Content-Type': 'application/octet-stream' } }),
  videoFine: <T = unknown>(id: string, parti: { n: number; etag: string }[]) => req<T>(`${reg(id)}/video/fine`, { json: { parti } }),
  condividi: <T = unknown>(id: string, d: Campi) => req<T>(`${reg(id)}/condividi`, { json: d }),

  notifiche: <T = unknown>() => req<T>('/api/notifiche'),
  notificheLette: <T = unknown>() => req<T>('/api/notifiche/lette', { json: {} }),

  bozzaPreventivo: <T = unknown>(mail: string, istruzioni: string) =>
    req<T>('/api/preventivo_bozza', { json: { mail, istruzioni } }),
  preventivi: <T = unknown>(mail: string) => req<T>('/api/preventivi', { json: { mail } }),
  preventivoApri: <T = unknown>(d: Campi) => req<T>('/api/preventivo_apri', { json: d }),

  dafare: <T = unknown>() => req<T>('/api/dafare'),
  dafareLead: <T = unknown>(mail: string) => req<T>(q('/api/dafare/lead', [['mail', mail]])),
  /** Creates a task, or changes the one with that id. */
  compito: <T = unknown>(d: Campi, id?: number) => req<T>('/api/dafare/compiti' + (id ? '/' + id : ''), { json: d }),
  /** Creates a list (id null), or changes the one with that id. */
  listaDf: <T = unknown>(id: number | null, d: Campi) => req<T>('/api/dafare/liste' + (id ? '/' + id : ''), { json: d }),

  assegnare: <T = unknown>() => req<T>('/api/assegnare'),
  assegnareAzione: <T = unknown>(d: Campi) => req<T>('/api/assegnare/azione', { json: d }),
};
