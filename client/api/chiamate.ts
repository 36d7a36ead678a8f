import type { Corpo, Grezza, NomeRotta, Risposta, ValoriPercorso } from '../../contract/rotte';
import { req, type OpzioniReq } from './req';
import { Store } from './store';

/** The answer as the caller gets it: a non-JSON answer is the response itself. */
type Uscita<K extends NomeRotta> = Risposta<K> extends Grezza ? Response : Risposta<K>;

/**
 * One endpoint of the contract's table, so a wrong name, body or answer does not compile. A POST
 * sends `dati` as its JSON body (raw bytes as they are), a GET as its query in the order given
 * (spaces as "+"); `valori` fill the path's `:name` segments.
 */
export function chiama<K extends NomeRotta>(k: K, dati?: Corpo<K>, valori?: ValoriPercorso<K>, o: OpzioniReq = {}): Promise<Uscita<K>> {
  const spazio = k.indexOf(' ');
  const v = (valori ?? {}) as Record<string, string | number>;
  const path = k.slice(spazio + 1).replace(/:(\w+)/g, (_, n: string) => encodeURIComponent(String(v[n])));
  if (k.slice(0, spazio) === 'GET') {
    const campi = Object.entries((dati ?? {}) as Record<string, string | number>);
    const qs = campi.length ? '?' + new URLSearchParams(campi.map(([a, b]) => [a, String(b)])).toString() : '';
    return req(path + qs, o) as Promise<Uscita<K>>;
  }
  if (dati instanceof Blob || dati instanceof Uint8Array) {
    return req(path, { body: dati as BodyInit, headers: { 'Content-Type': 'application/octet-stream' }, ...o }) as Promise<Uscita<K>>;
  }
  return req(path, { json: dati ?? {}, ...o }) as Promise<Uscita<K>>;
}

/** The names of the `/api/r/` calls. */
type NomeR = { [K in NomeRotta]: K extends `POST /api/r/${infer N}` ? N : never }[NomeRotta];
type R<N extends NomeR> = `POST /api/r/${N}`;
/** The body may be left out where the endpoint takes an empty one. */
type DatiR<N extends NomeR> = Record<never, never> extends Corpo<R<N>> ? [dati?: Corpo<R<N>>] : [dati: Corpo<R<N>>];

const flag = (b: unknown) => (b ? '1' : '0');

/** The named calls of the service. */
export const API = {
  codice: (email: string, lingua: Corpo<'POST /api/accesso/codice'>['lingua']) => chiama('POST /api/accesso/codice', { email, lingua }),

  /** `scelta` defaults to whether a language was ever picked on this device's sign-in screen. */
  entra: (email: string, codice: string, lingua: Corpo<'POST /api/accesso/entra'>['lingua'], scelta: boolean = Store.get('lang_scelta') === '1') =>
    chiama('POST /api/accesso/entra', {
      email,
      codice,
      lingua,
      scelta,
      dispositivo: String(globalThis.navigator?.userAgent ?? '').slice(0, 110),
    }),

  versione: () => chiama('GET /api/versione'),
  io: () => chiama('GET /api/io'),
  preferenze: (d: Corpo<'POST /api/preferenze'>) => chiama('POST /api/preferenze', d),
  esci: () => chiama('POST /api/esci', {}),
  r: <N extends NomeR>(nome: N, ...[d]: DatiR<N>) => chiama(`POST /api/r/${nome}` as R<N>, (d ?? {}) as Corpo<R<N>>),

  cartelle: () => chiama('GET /api/posta/cartelle'),
  lista: (c: string, p?: number | null, qq?: string | null, nl?: boolean, av?: boolean, ovunque?: boolean) =>
    // `ovunque` only when asked, so an ordinary list keeps its address
    chiama('GET /api/posta/lista', { c, p: String(p ?? 0), q: qq ?? '', nl: flag(nl), av: flag(av), ...(ovunque ? { ovunque: '1' } : {}) }),
  destinatari: (qq: string) => chiama('GET /api/posta/destinatari', { q: qq }),
  msg: (c: string, uid: string | number) => chiama('GET /api/posta/msg', { c, uid: String(uid) }),
  allegato: (c: string, uid: string | number, n: string | number) =>
    chiama('GET /api/posta/allegato', { c, uid: String(uid), n: String(n) }, undefined, { raw: true }),
  segna: (c: string, uid: number | string, cosa: Corpo<'POST /api/posta/segna'>['cosa'], si: boolean) => chiama('POST /api/posta/segna', { c, uid, cosa, si }),
  invia: (d: Corpo<'POST /api/posta/invia'>) => chiama('POST /api/posta/invia', d),
  posta: <N extends 'salva_bozza' | 'elimina_bozza' | 'sposta' | 'elimina'>(nome: N, d: Corpo<`POST /api/posta/${N}`>) =>
    chiama(`POST /api/posta/${nome}` as `POST /api/posta/${N}`, d),
  filo: (mail: string, fresco: boolean) => chiama('POST /api/posta/filo', { mail, fresco: !!fresco }),

  registrazioni: (lead?: string | null) => chiama('GET /api/registrazioni', { lead: lead ?? '' }),
  guarda: (id: string) => chiama('GET /api/registrazioni/:id/guarda', {}, { id }),
  videoInizia: (id: string, byte: number) => chiama('POST /api/registrazioni/:id/video/inizia', { byte }, { id }),
  videoPezzo: (id: string, n: number, body: Blob) => chiama('POST /api/registrazioni/:id/video/pezzo/:n', body, { id, n: String(n) }),
  videoFine: (id: string, parti: { n: number; etag: string }[]) => chiama('POST /api/registrazioni/:id/video/fine', { parti }, { id }),
  condividi: (id: string, d: Corpo<'POST /api/registrazioni/:id/condividi'>) => chiama('POST /api/registrazioni/:id/condividi', d, { id }),

  notifiche: () => chiama('GET /api/notifiche'),
  notificheLette: () => chiama('POST /api/notifiche/lette', {}),
  notificaLetta: (id: number, letta: boolean) => chiama('POST /api/notifiche/:id/letta', { letta }, { id: String(id) }),
  rimandaNotifica: (id: number, quando: 'un_ora' | 'domattina') => chiama('POST /api/notifiche/:id/rimanda', { quando }, { id: String(id) }),

  bozzaPreventivo: (mail: string, istruzioni: string) => chiama('POST /api/preventivo_bozza', { mail, istruzioni }),
  preventivi: (mail: string) => chiama('POST /api/preventivi', { mail }),
  preventivoApri: (d: Corpo<'POST /api/preventivo_apri'>) => chiama('POST /api/preventivo_apri', d),
  preventivoInvia: (d: Corpo<'POST /api/preventivo_invia'>) => chiama('POST /api/preventivo_invia', d),

  /** With `v`, only that view's pages come with their tasks; the others bring their totals. */
  dafare: (oggi: string, v?: string | number) => chiama('GET /api/dafare', v === undefined ? { oggi } : { oggi, v: String(v) }),
  dafareVista: (q: Corpo<'GET /api/dafare/vista'>) => chiama('GET /api/dafare/vista', q),
  dafareLead: (mail: string) => chiama('GET /api/dafare/lead', { mail }),
  nuovoCompito: (d: Corpo<'POST /api/dafare/compiti'>) => chiama('POST /api/dafare/compiti', d),
  compito: (id: number, d: Corpo<'POST /api/dafare/compiti/:id'>) => chiama('POST /api/dafare/compiti/:id', d, { id: String(id) }),
  nuovaLista: (d: Corpo<'POST /api/dafare/liste'>) => chiama('POST /api/dafare/liste', d),
  listaDf: (id: number, d: Corpo<'POST /api/dafare/liste/:id'>) => chiama('POST /api/dafare/liste/:id', d, { id: String(id) }),

  /** The lead list under a filter and search, as the CSV file itself. */
  leadsCsv: (d: Corpo<'POST /api/r/leads_csv'>) => chiama('POST /api/r/leads_csv', d, undefined, { raw: true }),
  /** A file of leads: the service reads the bytes as they come, so the body is the file, not JSON. */
  importaCsv: (modo: 'prova' | 'importa', file: Blob, titolare = '') =>
    req<Risposta<'POST /api/r/leads_importa/:modo'>>(`/api/r/leads_importa/${modo}${titolare ? `?titolare=${encodeURIComponent(titolare)}` : ''}`, {
      body: file,
      headers: { 'Content-Type': 'text/csv' },
    }),

  assegnare: () => chiama('GET /api/assegnare'),
  assegnareAzione: (d: Corpo<'POST /api/assegnare/azione'>) => chiama('POST /api/assegnare/azione', d),
};
