/* A desktop recorder of our own, for the tests and for development: it speaks the bridge's
 * interface and talks to the real service as the desktop app would, uploading a short demo
 * recording instead of capturing one. Loaded only where the service is told to. */
import type { Desk, OpzioniRegistra, StatoRegistrazione } from './desktop';

const AUDIO = '/desk-simulato/voce.ogg';
const VIDEO = '/desk-simulato/demo.mp4';
const VIDEO_LOCALE = '/Users/demo/Tolvo/registrazione.mp4';
// What the desktop app transcribed itself, so the demo needs no transcriber.
const TRASCRIZIONE = [
  'Lingue: it',
  '[0:00] (it) Buongiorno Marta, grazie del tempo.',
  '[0:03] (it) Oggi parliamo del nuovo sito con il negozio online.',
  '[0:08] (it) Il preventivo arriva entro venerdì, con i tempi di consegna.',
].join('\n');

async function chiama(token: string, path: string, corpo: unknown): Promise<any> {
  const isBlob = corpo instanceof Blob;
  const r = await fetch(path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': isBlob ? 'application/octet-stream' : 'application/json' },
    body: isBlob ? corpo : JSON.stringify(corpo),
  });
  const j = await r.json().catch(() => ({}));
  if (!r.ok) throw new Error(j.errore || `HTTP ${r.status}`);
  return j;
}

async function carica(token: string, id: string, tipo: 'audio' | 'video', indirizzo: string): Promise<void> {
  const file = await (await fetch(indirizzo)).blob();
  const base = `/api/registrazioni/${encodeURIComponent(id)}/${tipo}`;
  const ini = await chiama(token, `${base}/inizia`, { byte: file.size });
  const parti = [];
  for (let i = 0; i < ini.urls.length; i++) {
    const r = await chiama(token, `${base}/pezzo/${i + 1}`, file.slice(i * ini.parte, (i + 1) * ini.parte));
    parti.push({ n: i + 1, etag: r.etag });
  }
  await chiama(token, `${base}/fine`, { parti });
}

export function deskSimulato(g: Record<string, unknown> = globalThis as never): Desk {
  const ascolta: ((s: StatoRegistrazione) => void)[] = [];
  const proposte: (() => void)[] = [];
  let stato: StatoRegistrazione = { attiva: false };
  let corsa: { id: string; token: string; inizio: number; azienda: string; timer: ReturnType<typeof setInterval> } | null = null;
  const manda = (s: StatoRegistrazione) => {
    stato = s;
    ascolta.forEach((f) => f(s));
  };
  const desk: Desk = {
    versione: 2,
    piattaforma: 'darwin',
    soloMicrofono: false,
    suStato: (f) => void ascolta.push(f),
    suProposta: (f) => void proposte.push(f),
    stato: async () => stato,
    async registra(o: OpzioniRegistra) {
      if (corsa) return { ok: false };
      const r = await chiama(o.token, '/api/registrazioni', {
        lead: o.lead,
        azienda: o.azienda,
        inizio: new Date().toISOString(),
        lingua: o.lingua,
        video_locale: o.video ? VIDEO_LOCALE : '',
      });
      const inizio = Date.now();
      const timer = setInterval(() => manda({ attiva: true, secondi: Math.floor((Date.now() - inizio) / 1000), azienda: o.azienda }), 1000);
      corsa = { id: r.id, token: o.token, inizio, azienda: o.azienda, timer };
      manda({ attiva: true, secondi: 0, azienda: o.azienda });
      return { ok: true };
    },
    ferma() {
      const c = corsa;
      if (!c) return;
      clearInterval(c.timer);
      corsa = null;
      const durata = Math.max(1, Math.floor((Date.now() - c.inizio) / 1000));
      manda({ attiva: false, finita: true, caricamento: 'in_corso', secondi: durata });
      // the end and the transcript made on the computer first, then the audio
      void chiama(c.token, `/api/registrazioni/${encodeURIComponent(c.id)}/termina`, { durata, trascrizione: TRASCRIZIONE })
        .then(() => carica(c.token, c.id, 'audio', AUDIO))
        .then(
          () => manda({ attiva: false, finita: true, caricamento: 'ok' }),
          () => manda({ attiva: false, finita: true, caricamento: 'errore' }),
        );
    },
    apriFile: (percorso) => void ((g.tolvoDesktopAperti as string[] | undefined) ?? (g.tolvoDesktopAperti = [])).push?.(percorso),
    async caricaVideo(o) {
      try {
        await carica(o.token, String(o.id), 'video', VIDEO);
        return { ok: true };
      } catch (e) {
        return { ok: false, errore: e instanceof Error ? e.message : String(e) };
      }
    },
  };
  // the tests and the developer propose a recording as the desktop app would
  g.tolvoDesktopProponi = () => proposte.forEach((f) => f());
  return desk;
}
