/*
 * Turns the recorder's calls into authenticated POST requests and sorts the failures into two
 * kinds. A 4xx answer becomes a Rifiuto, on which the recorder drops a queued upload; anything
 * else is a plain error, which leaves it queued for a later run.
 */
import type { NuovaRegistrazioneRichiesta, NuovaRegistrazioneRisposta, PezzoRisposta, TerminaRichiesta, VideoIniziaRisposta } from '../../contract/recordings';

/** A refusal of the service (4xx): asking again changes nothing. */
export class Rifiuto extends Error {
  constructor(
    readonly stato: number,
    messaggio: string,
  ) {
    super(messaggio);
  }
}

/** The service as the recorder speaks to it, with the user's token. */
export interface Servizio {
  nuova(token: string, r: NuovaRegistrazioneRichiesta): Promise<NuovaRegistrazioneRisposta>;
  termina(token: string, id: string, r: TerminaRichiesta): Promise<void>;
  inizia(token: string, id: string, tipo: 'audio' | 'video', byte: number): Promise<VideoIniziaRisposta>;
  pezzo(token: string, id: string, tipo: 'audio' | 'video', n: number, dati: Buffer): Promise<PezzoRisposta>;
  fine(token: string, id: string, tipo: 'audio' | 'video', parti: { n: number; etag: string }[]): Promise<void>;
  agenda(token: string): Promise<{ call?: { quando?: string; mail?: string }[] }>;
}

export function servizioHttp(origine: string, userAgent: string): Servizio {
  async function post<T>(token: string, percorso: string, corpo: unknown): Promise<T> {
    // A Buffer, as pezzo passes, goes out as raw bytes; other bodies are sent as JSON.
    const grezzo = Buffer.isBuffer(corpo);
    // The 120 seconds cover reading the answer too. A timeout or a lost connection rejects with an
    // error that is not a Rifiuto, so the upload can be tried again.
    const r = await fetch(origine + percorso, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': grezzo ? 'application/octet-stream' : 'application/json',
        'user-agent': userAgent,
      },
      body: grezzo ? new Uint8Array(corpo) : JSON.stringify(corpo),
      signal: AbortSignal.timeout(120_000),
    });
    const testo = await r.text();
    let j: { errore?: string } & Record<string, unknown> = {};
    try {
      j = JSON.parse(testo);
    } catch {
      /* an answer that is not JSON: the status says enough */
    }
    // For example, a 401 with errore "sessione" on /api/r/agenda gives the message "/api/r/agenda:
    // sessione"; without that field the status takes its place.
    if (r.status >= 400 && r.status < 500) throw new Rifiuto(r.status, `${percorso}: ${j.errore ?? r.status}`);
    if (!r.ok) throw new Error(`${percorso}: HTTP ${r.status}`);
    // The cast checks nothing: a successful answer that is not JSON comes back as an empty object.
    return j as T;
  }
  // The id is encoded so that a slash or a question mark in it cannot change the path.
  const base = (id: string, tipo: string) => `/api/registrazioni/${encodeURIComponent(id)}/${tipo}`;
  return {
    nuova: (t, r) => post(t, '/api/registrazioni', r),
    termina: async (t, id, r) => void (await post(t, `/api/registrazioni/${encodeURIComponent(id)}/termina`, r)),
    inizia: (t, id, tipo, byte) => post(t, `${base(id, tipo)}/inizia`, { byte }),
    pezzo: (t, id, tipo, n, dati) => post(t, `${base(id, tipo)}/pezzo/${n}`, dati),
    fine: async (t, id, tipo, parti) => void (await post(t, `${base(id, tipo)}/fine`, { parti })),
    agenda: (t) => post(t, '/api/r/agenda', {}),
  };
}
