import type { LimitiMedia } from '../config';
import { ErroreProgramma, esegui } from './programmi';
import { MINUTO } from '../time';

export type Genere = 'video' | 'audio';

/**
 * The demuxers a recording can come through: MP4/MOV and Matroska/WebM for a video, and for the
 * audio the bridge sends also Ogg, WAV, MP3, FLAC and raw AAC. Anything else (a playlist, a
 * concat list, an image sequence, a device) is refused, so no input ever makes the converter
 * open another file or address.
 */
const FORMATI: Record<Genere, readonly string[]> = {
  video: ['mov', 'matroska'],
  audio: ['mov', 'matroska', 'ogg', 'wav', 'mp3', 'flac', 'aac'],
};

const MAX_FLUSSI = 16;
const MAX_FPS = 120;

/** The input is not something a recording can be; converting it again would not help. */
export class Rifiutato extends Error {}

/**
 * The options before `-i` of every run on an uploaded file: only the formats a recording can be,
 * only the one local file (never a nested open), pictures no larger than the bound even where a
 * header lies about them, and the thread cap.
 */
export function ingresso(genere: Genere, file: string, l: LimitiMedia): string[] {
  return ['-max_pixels', String(l.latoLungo * l.latoCorto), '-threads', String(l.threads), ...soloFile(genere, file)];
}

/** Only the formats a recording can be, from the one local file. */
const soloFile = (genere: Genere, file: string) => ['-format_whitelist', FORMATI[genere].join(','), '-protocol_whitelist', 'file', '-i', `file:${file}`];

/** Memory, threads and time of a converter run. */
export const limitiRun = (l: LimitiMedia, secondi = l.secondiConversione) => ({
  timeoutMs: secondi * 1000,
  ...(l.memoriaMb ? { memoriaByte: l.memoriaMb * 1024 * 1024 } : {}),
});

interface Flusso {
  codec_type?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  duration?: string;
}

export interface Sondato {
  formato: string;
  /** Seconds, when the headers say. */
  durata: number | null;
}

const fps = (r: string | undefined) => {
  const [n, d] = (r ?? '').split('/').map(Number);
  return n > 0 && d > 0 ? n / d : 0;
};

/**
 * Reads what an upload claims to be from its headers alone (nothing is decoded, so a huge
 * picture costs nothing here) and refuses what is past the bounds, before any converter runs.
 */
export async function sonda(ffprobe: string, file: string, genere: Genere, l: LimitiMedia): Promise<Sondato> {
  let out: string;
  try {
    out = await esegui(
      ffprobe,
      [
        '-v',
        'error',
        '-nofind_stream_info',
        // no pixel bound here: the probe opens no decoder's buffers, and must see the true size to name it
        ...soloFile(genere, file),
        '-show_entries',
        'format=format_name,duration,nb_streams:stream=codec_type,width,height,avg_frame_rate,duration',
        '-of',
        'json',
      ],
      { timeoutMs: MINUTO, memoriaByte: 512 * 1024 * 1024 },
    );
  } catch (err) {
    // a probe that was killed, or could not start, says nothing about the file
    if (!(err instanceof ErroreProgramma) || err.interrotto) throw err;
    const m = err.message;
    if (/not on whitelist/i.test(m)) throw new Rifiutato(`formato non ammesso per ${genere === 'video' ? 'un video' : 'un audio'}`);
    throw new Rifiutato(`file illeggibile: ${m}`);
  }
  const j = JSON.parse(out) as { streams?: Flusso[]; format?: { format_name?: string; duration?: string; nb_streams?: number } };
  const formato = j.format?.format_name ?? '';
  if (!formato.split(',').some((f) => FORMATI[genere].includes(f))) throw new Rifiutato(`formato non ammesso: ${formato || 'sconosciuto'}`);
  const flussi = j.streams ?? [];
  if (flussi.length > MAX_FLUSSI || (j.format?.nb_streams ?? 0) > MAX_FLUSSI) throw new Rifiutato(`troppe tracce: al massimo ${MAX_FLUSSI}`);
  const video = flussi.filter((f) => f.codec_type === 'video');
  if (genere === 'video' && !video.length) throw new Rifiutato('nessuna traccia video');
  if (genere === 'audio' && !flussi.some((f) => f.codec_type === 'audio')) throw new Rifiutato('nessuna traccia audio');
  if (genere === 'video') {
    for (const v of video) {
      const [w, h] = [v.width ?? 0, v.height ?? 0];
      if (!w || !h) throw new Rifiutato('dimensioni del video sconosciute');
      if (Math.max(w, h) > l.latoLungo || Math.min(w, h) > l.latoCorto) {
        throw new Rifiutato(`video di ${w}×${h}: al massimo ${l.latoLungo}×${l.latoCorto}`);
      }
      if (fps(v.avg_frame_rate) > MAX_FPS) throw new Rifiutato(`${Math.round(fps(v.avg_frame_rate))} fotogrammi al secondo: al massimo ${MAX_FPS}`);
    }
  }
  const durate = [j.format?.duration, ...flussi.map((f) => f.duration)].map(Number).filter((x) => Number.isFinite(x) && x > 0);
  const durata = durate.length ? Math.max(...durate) : null;
  if (durata !== null && durata > l.secondi) throw new Rifiutato(`dura ${Math.round(durata)} s: al massimo ${l.secondi} s`);
  return { formato, durata };
}
