import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ConfigRegistrazioni, LimitiMedia } from '../config';
import { etichettaOra, lingueTrascrizione, righeTrascrizione } from '../../contract/trascrizione';
import { disponibile, esegui } from './programmi';
import { ingresso, limitiRun, sonda } from './sonda';
import { MINUTO, ORA } from '../time';

/** One spoken stretch: where it starts, in which language, what was said. */
export interface Enunciato {
  s: number;
  lingua: string;
  testo: string;
}

/** Turns an audio file into utterances. */
export interface Trascrittore {
  nome: string;
  trascrivi(file: string, lingua: string): Promise<Enunciato[]>;
}

const MODELLO_EN = '/usr/share/pocketsphinx/model/en-us';

/** The transcript text: the languages line, then one line per utterance. */
export function testoTrascrizione(e: Enunciato[], lingua: string): string {
  const lingue = [...new Set(e.map((x) => x.lingua || lingua))];
  return [
    `Lingue: ${(lingue.length ? lingue : [lingua]).join(', ')}`,
    ...e.map((x) => `[${etichettaOra(x.s)}] (${x.lingua || lingua}) ${x.testo.replace(/\s+/g, ' ').trim()}`),
  ].join('\n');
}

/**
 * A transcript the desktop app made itself: its lines as sent, with the languages line added
 * when it has none. Null when it holds no line in the format.
 */
export function trascrizioneDesk(testo: string, lingua: string): string | null {
  const pulito = testo.replace(/\r\n?/g, '\n').trim();
  const righe = righeTrascrizione(pulito);
  if (righe.length === 0) return null;
  if (lingueTrascrizione(pulito) !== null) return pulito;
  return testoTrascrizione(
    righe.map((r) => ({ s: r.s, lingua: r.lingua, testo: r.testo })),
    lingua,
  );
}

async function cartellaTemp<T>(f: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tolvo-audio-'));
  try {
    return await f(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The programs that read an uploaded audio, and their bounds. */
export interface Estrattore {
  ffmpeg: string;
  ffprobe: string;
  limiti: LimitiMedia;
}

/**
 * Mono 16 kHz, 16-bit WAV: what both recognisers want. The upload is probed first and refused
 * (`Rifiutato`) unless it is one of the audio formats a recording can be, within the bounds.
 */
async function wav16k(e: Estrattore, file: string, out: string, extra: string[] = []): Promise<void> {
  const l = e.limiti;
  await sonda(e.ffprobe, file, 'audio', l);
  await esegui(
    e.ffmpeg,
    [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      ...ingresso('audio', file, l),
      '-vn',
      '-t',
      String(l.secondi),
      '-ac',
      '1',
      '-ar',
      '16000',
      '-c:a',
      'pcm_s16le',
      ...extra,
      out,
    ],
    limitiRun(l, Math.min(l.secondiConversione, 30 * 60)),
  );
}

/** Debian's recogniser with its US English model: English only. */
export function pocketsphinx(programma: string, ffmpeg: Estrattore): Trascrittore {
  return {
    nome: 'pocketsphinx',
    trascrivi: (file) =>
      cartellaTemp(async (dir) => {
        const w = path.join(dir, 'a.wav');
        await wav16k(ffmpeg, file, w);
        const out = await esegui(
          programma,
          [
            '-infile',
            w,
            '-time',
            'yes',
            '-hmm',
            path.join(MODELLO_EN, 'en-us'),
            '-lm',
            path.join(MODELLO_EN, 'en-us.lm.bin'),
            '-dict',
            path.join(MODELLO_EN, 'cmudict-en-us.dict'),
            '-logfn',
            '/dev/null',
          ],
          { timeoutMs: ORA },
        );
        return enunciatiSphinx(out);
      }),
  };
}

/** A pause the recogniser marks that long ends a line, once the line has a few words. */
const PAUSA_RIGA = 0.3;
const PAROLE_RIGA = 3;
/** A line running this long without such a pause is cut before its next word. */
const SECONDI_RIGA = 8;

/**
 * Lines from the recogniser's own marks: an utterance (`<s>` … `</s>`) ends a line, and inside
 * one, so does a marked pause of at least `PAUSA_RIGA` seconds after a few words, or the next
 * word once a line has run `SECONDI_RIGA` seconds. Continuous speech, which the recogniser keeps
 * as one utterance, so still reads as lines the player can follow and chapters can start at.
 */
export function enunciatiSphinx(out: string): Enunciato[] {
  const res: Enunciato[] = [];
  let parole: string[] = [];
  let inizio: number | null = null;
  const chiudi = () => {
    if (parole.length && inizio !== null) res.push({ s: Math.floor(inizio), lingua: 'en', testo: parole.join(' ') });
    parole = [];
    inizio = null;
  };
  for (const l of out.split('\n')) {
    const m = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) [\d.]+$/.exec(l.trim());
    if (!m) continue;
    const [w, da, a] = [m[1], Number(m[2]), Number(m[3])];
    if (w === '<s>' || w === '</s>') chiudi();
    else if (/^<.*>$|^\[.*\]$|^\+\+.*\+\+$/.test(w)) {
      if (a - da >= PAUSA_RIGA && parole.length >= PAROLE_RIGA) chiudi();
    } else {
      if (inizio !== null && da - inizio >= SECONDI_RIGA) chiudi();
      inizio ??= da;
      parole.push(w.replace(/\(\d+\)$/, ''));
    }
  }
  chiudi();
  return res;
}

/**
 * An OpenAI-compatible audio endpoint. The audio is cut into pieces under the endpoint's size
 * limit; each piece's times are shifted by where it starts.
 */
export function openaiAudio(c: NonNullable<ConfigRegistrazioni['stt']>, ffmpeg: Estrattore, fetcher: typeof fetch = fetch): Trascrittore {
  // 16 kHz mono 16-bit is 32,000 bytes a second, plus the header
  const secondiPezzo = Math.max(10, Math.floor((c.maxByte - 4096) / 32_000));
  return {
    nome: 'openai',
    trascrivi: (file, lingua) =>
      cartellaTemp(async (dir) => {
        await wav16k(ffmpeg, file, path.join(dir, 'p%05d.wav'), ['-f', 'segment', '-segment_time', String(secondiPezzo)]);
        const pezzi = (await readdir(dir)).filter((f) => f.endsWith('.wav')).sort();
        const res: Enunciato[] = [];
        for (const [i, p] of pezzi.entries()) {
          const form = new FormData();
          form.append('file', new Blob([await readFile(path.join(dir, p))], { type: 'audio/wav' }), p);
          form.append('model', c.model);
          form.append('response_format', 'verbose_json');
          form.append('language', lingua);
          const r = await fetcher(c.url.replace(/\/+$/, '') + '/audio/transcriptions', {
            method: 'POST',
            headers: c.key ? { Authorization: `Bearer ${c.key}` } : {},
            body: form,
            signal: AbortSignal.timeout(10 * MINUTO),
          });
          if (!r.ok) throw new Error(`transcription endpoint answered ${r.status}`);
          const j = (await r.json()) as { text?: string; language?: string; segments?: { start?: number; text?: string }[] };
          const lang = /^[a-z]{2}$/.test(j.language ?? '') ? j.language! : lingua;
          const base = i * secondiPezzo;
          const segmenti = j.segments?.length ? j.segments : [{ start: 0, text: j.text ?? '' }];
          for (const sg of segmenti) {
            if (sg.text?.trim()) res.push({ s: base + Math.floor(Number(sg.start) || 0), lingua: lang, testo: sg.text.trim() });
          }
        }
        return res;
      }),
  };
}

/**
 * The transcriber for a language, or the reason there is none: the endpoint when configured,
 * else the local recogniser for English where it is installed.
 */
export function scegliTrascrittore(c: ConfigRegistrazioni, lingua: string): Trascrittore | string {
  if (!disponibile(c.ffmpeg)) return 'ffmpeg non disponibile: serve per preparare l’audio';
  if (!disponibile(c.ffprobe)) return 'ffprobe non disponibile: serve per controllare l’audio';
  const e: Estrattore = { ffmpeg: c.ffmpeg, ffprobe: c.ffprobe, limiti: c.limiti };
  if (c.stt) return openaiAudio(c.stt, e);
  if (lingua !== 'en') return `nessun trascrittore per la lingua "${lingua}": configura TOLVO_STT_URL`;
  if (!disponibile(c.pocketsphinx) || !existsSync(MODELLO_EN))
    return 'nessun trascrittore: configura TOLVO_STT_URL o installa pocketsphinx e pocketsphinx-en-us';
  return pocketsphinx(c.pocketsphinx, e);
}
