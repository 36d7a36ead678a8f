import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { OpzioniRegistra, StatoRegistrazione } from '../../client/platform/desktop';
import type { Lingua } from '../../contract/common';
import { caricaFile } from './caricamento';
import { Rifiuto } from './servizio';
import { coda, type Voce } from './coda';
import { argomenti, type Schermo, type Suono } from './ffmpeg';
import type { Impostazioni } from './impostazioni';
import type { Servizio } from './servizio';

/** The status the bridge reports; beyond the page's fields, why a recording ended by itself. */
export type Stato = StatoRegistrazione & { errore?: string };

interface Corsa {
  id: string;
  token: string;
  azienda: string;
  inizio: number;
  audio: string;
  video: string | null;
  ffmpeg: ChildProcess;
  uscita: Promise<{ codice: number | null; segnale: string | null }>;
  errori: string[];
  timer: ReturnType<typeof setInterval>;
  fermata: boolean;
}

export interface Registratore {
  stato(): Stato;
  suStato(f: (s: Stato) => void): void;
  registra(o: OpzioniRegistra): Promise<{ ok: boolean; errore?: string }>;
  /** Stops; resolves when the recording is sent (or its sending failed). */
  ferma(): Promise<void>;
  caricaVideo(o: { id: string | number; file: string; token: string }, progresso?: (q: number) => void): Promise<{ ok: boolean; errore?: string }>;
  /** The kept video, when the path names one of this app's videos; else null. */
  videoNostro(file: string): Promise<string | null>;
  /** True while a recording runs. */
  attiva(): boolean;
  /** Finishes the uploads that a run of the app left unfinished. */
  riprendi(): Promise<void>;
}

/** The sound of this computer: PulseAudio (PipeWire answers as one) when a server answers, else ALSA. */
export function suonoDelSistema(): Suono {
  const r = spawnSync('pactl', ['info'], { stdio: 'ignore', timeout: 5000 });
  return r.status === 0 ? 'pulse' : 'alsa';
}

/**
 * The screen that can be recorded: X11 through x11grab. Under Wayland x11grab sees only the
 * windows of XWayland, so there the video is not recorded at all rather than recorded black.
 */
export function schermoDelSistema(env: Record<string, string | undefined>): Schermo {
  if (env.XDG_SESSION_TYPE === 'wayland' || (env.WAYLAND_DISPLAY && !env.DISPLAY)) return null;
  return env.DISPLAY ? { tipo: 'x11', display: env.DISPLAY } : null;
}

const ADESSO = () => new Date().toISOString().replace(/[:.]/g, '-');

export function registratore(imp: Impostazioni, s: Servizio, o: { log: (m: string) => void; env?: Record<string, string | undefined> }): Registratore {
  const ascolta: ((s: Stato) => void)[] = [];
  const cartellaVideo = path.join(imp.dati, 'video');
  const cartellaAudio = path.join(imp.dati, 'audio');
  let stato: Stato = { attiva: false };
  let corsa: Corsa | null = null;
  // between the request and ffmpeg's start a second request would create a recording for nothing
  let partendo = false;
  let fine: Promise<void> = Promise.resolve();
  const manda = (x: Stato) => {
    stato = x;
    for (const f of ascolta) f(x);
  };
  const secondi = (c: Corsa) => Math.floor((Date.now() - c.inizio) / 1000);
  const inCoda = coda(imp.dati);

  /** Sends a file, kept in the queue until the service has it or refuses it. */
  async function invia(v: Voce): Promise<void> {
    inCoda.aggiungi(v);
    try {
      await caricaFile(s, v);
      inCoda.togli(v);
    } catch (e) {
      if (e instanceof Rifiuto) inCoda.togli(v);
      throw e;
    }
  }

  /** Ends a recording whose ffmpeg has exited: the end to the service, then the audio. */
  async function chiudi(c: Corsa, interrotta: string | null): Promise<void> {
    clearInterval(c.timer);
    corsa = null;
    const durata = Math.max(0, secondi(c));
    const video = c.video && (await stat(c.video).catch(() => null))?.size ? c.video : null;
    manda({ attiva: false, finita: true, caricamento: 'in_corso', secondi: durata, ...(interrotta ? { errore: interrotta } : {}) });
    let esito = 'ok';
    try {
      await s.termina(c.token, c.id, { durata, video_locale: video ?? '' });
      // what was recorded before a crash is sent all the same, for its transcript
      if ((await stat(c.audio).catch(() => null))?.size) await invia({ token: c.token, id: c.id, tipo: 'audio', file: c.audio });
      else esito = 'errore';
    } catch (e) {
      o.log(`recording ${c.id}: the upload failed: ${e instanceof Error ? e.message : String(e)}`);
      esito = 'errore';
    }
    if (interrotta) esito = 'interrotta';
    manda({ attiva: false, finita: true, caricamento: esito, secondi: durata, ...(interrotta ? { errore: interrotta } : {}) });
  }

  async function avvia(r: OpzioniRegistra): Promise<{ ok: boolean; errore?: string }> {
    const suono: Suono = imp.sorgente === 'prova' ? 'prova' : suonoDelSistema();
    const schermo: Schermo = !r.video ? null : imp.sorgente === 'prova' ? { tipo: 'prova' } : schermoDelSistema(o.env ?? process.env);
    if (r.video && !schermo) o.log('the screen cannot be recorded here (Wayland or no X display): recording the microphone only');
    await mkdir(cartellaVideo, { recursive: true });
    await mkdir(cartellaAudio, { recursive: true });
    const nome = `${ADESSO()}${r.azienda ? `-${r.azienda.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 40)}` : ''}`;
    const video = schermo ? path.join(cartellaVideo, `${nome}.mkv`) : null;
    const audio = path.join(cartellaAudio, `${nome}.ogg`);
    const ff = spawn(imp.ffmpeg, argomenti({ suono, schermo, audio, video }), { stdio: ['pipe', 'pipe', 'pipe'] });
    const errori: string[] = [];
    ff.stderr!.setEncoding('utf8').on('data', (d: string) => errori.push(...d.split('\n').filter(Boolean).slice(-5)));
    ff.stdin!.on('error', () => undefined);
    const uscita = new Promise<{ codice: number | null; segnale: string | null }>((ok) => {
      ff.once('exit', (codice, segnale) => ok({ codice, segnale }));
      ff.once('error', () => ok({ codice: null, segnale: null }));
    });
    // ffmpeg's first progress report says that it opened the devices and records: only then is the
    // recording created on the service, so a missing microphone leaves nothing behind
    const partito = await new Promise<boolean>((ok) => {
      ff.stdout!.setEncoding('utf8').on('data', (d: string) => d.includes('progress=') && ok(true));
      void uscita.then(() => ok(false));
      setTimeout(() => ok(false), 15_000).unref();
    });
    if (!partito) {
      ff.kill('SIGKILL');
      const perche = errori.slice(-1)[0] ?? 'no progress';
      o.log(`ffmpeg did not start recording: ${perche}`);
      return { ok: false, errore: `ffmpeg: ${perche}` };
    }
    let id: string;
    try {
      ({ id } = await s.nuova(r.token, {
        lead: r.lead,
        azienda: r.azienda,
        inizio: new Date().toISOString(),
        lingua: r.lingua as Lingua,
        video_locale: video ?? '',
      }));
    } catch (e) {
      ff.kill('SIGKILL');
      o.log(`the service refused the recording: ${e instanceof Error ? e.message : String(e)}`);
      return { ok: false, errore: 'servizio' };
    }
    const c: Corsa = {
      id,
      token: r.token,
      azienda: r.azienda,
      inizio: Date.now(),
      audio,
      video,
      ffmpeg: ff,
      uscita,
      errori,
      fermata: false,
      timer: setInterval(() => manda({ attiva: true, secondi: secondi(c), azienda: c.azienda }), 1000),
    };
    corsa = c;
    o.log(`recording ${id} started: ${audio}${video ? ` and ${video}` : ''}`);
    void uscita.then(({ codice, segnale }) => {
      if (c.fermata) return;
      // ffmpeg ended without being asked: the device went away, or it crashed or was killed
      const perche = `ffmpeg ended by itself (${segnale ?? `exit ${codice}`})${errori.length ? `: ${errori.slice(-1)[0]}` : ''}`;
      o.log(`recording ${id}: ${perche}`);
      fine = chiudi(c, perche);
    });
    manda({ attiva: true, secondi: 0, azienda: r.azienda });
    return { ok: true };
  }

  return {
    stato: () => stato,
    suStato: (f) => void ascolta.push(f),
    attiva: () => corsa !== null,
    async riprendi() {
      for (const v of inCoda.voci()) {
        await invia(v).then(
          () => o.log(`the ${v.tipo} of recording ${v.id}, left unsent, is sent`),
          (e: unknown) => o.log(`the ${v.tipo} of recording ${v.id} is still unsent: ${e instanceof Error ? e.message : String(e)}`),
        );
      }
    },
    async registra(r) {
      if (corsa || partendo) return { ok: false, errore: 'gia_in_corso' };
      partendo = true;
      try {
        return await avvia(r);
      } finally {
        partendo = false;
      }
    },
    async ferma() {
      const c = corsa;
      if (!c || c.fermata) return fine;
      c.fermata = true;
      // "q" lets ffmpeg write the files' ends; an interrupt, then a kill, if it does not listen
      c.ffmpeg.stdin!.end('q');
      const presto = setTimeout(() => c.ffmpeg.kill('SIGINT'), 10_000);
      const tardi = setTimeout(() => c.ffmpeg.kill('SIGKILL'), 20_000);
      const u = await c.uscita;
      clearTimeout(presto);
      clearTimeout(tardi);
      if (u.codice !== 0) o.log(`recording ${c.id}: ffmpeg ended with ${u.segnale ?? u.codice}: ${c.errori.slice(-1)[0] ?? ''}`);
      fine = chiudi(c, null);
      return fine;
    },
    async videoNostro(file) {
      try {
        const vero = await realpath(file);
        const radice = await realpath(cartellaVideo);
        return vero.startsWith(radice + path.sep) && (await stat(vero)).isFile() ? vero : null;
      } catch {
        return null;
      }
    },
    async caricaVideo(v, progresso) {
      const file = await this.videoNostro(v.file);
      // the page names the file: only a video this app recorded may leave the computer
      if (!file) return { ok: false, errore: 'file_sconosciuto' };
      try {
        await caricaFile(s, { token: v.token, id: String(v.id), tipo: 'video', file, progresso });
        return { ok: true };
      } catch (e) {
        return { ok: false, errore: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
