import { randomBytes } from 'node:crypto';
import { open, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Servizi } from '../context';
import { disponibile, ErroreProgramma, esegui } from './programmi';
import { ingresso, limitiRun, Rifiutato, sonda } from './sonda';
import { aggiorna, trova } from './queries';

/** What a file is by its first bytes, for serving it as it came. */
export function tipoVideo(testa: Buffer): 'video/mp4' | 'video/webm' | null {
  // An MP4 opens with a four-byte box size, so its ftyp mark sits at bytes 4 to 7.
  if (testa.length >= 12 && testa.subarray(4, 8).toString('latin1') === 'ftyp') return 'video/mp4';
  if (testa.length >= 4 && testa.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  return null;
}

async function testa(file: string): Promise<Buffer> {
  const f = await open(file, 'r');
  try {
    const b = Buffer.alloc(64);
    const { bytesRead } = await f.read(b, 0, 64, 0);
    // Cut to what was read, so a short file is not mistaken for one padded with zeros.
    return b.subarray(0, bytesRead);
  } finally {
    await f.close();
  }
}

/**
 * Makes the uploaded video playable everywhere: H.264 and AAC in an MP4 whose index comes
 * first (playback starts before the whole file is read), and a poster frame. The original is
 * kept whatever happens. The upload is probed first and refused past the bounds; the converter
 * then runs bounded in memory, threads and time. A converter stopped by a signal or the time
 * limit is not the file's fault: the job runs it again while it has tries left.
 */
export async function converti(s: Servizi, id: string, o: { ultimo: boolean } = { ultimo: true }): Promise<void> {
  const r = await trova(s.db, id);
  if (!r || !r.originale_chiave || !['da_convertire', 'conversione'].includes(r.video_stato)) return;
  const originale = r.originale_chiave;
  await aggiorna(s.db, id, s.now(), { video_stato: 'conversione' });
  const dir = await mkdtemp(path.join(tmpdir(), 'tolvo-video-'));
  try {
    const file = path.join(dir, 'originale');
    await s.deposito.scarica(originale, file);
    const { ffmpeg, ffprobe, limiti: l } = s.config.registrazioni;
    const segno = randomBytes(6).toString('hex');
    if (!disponibile(ffmpeg)) {
      const tipo = tipoVideo(await testa(file));
      if (!tipo) throw new Error('not an MP4 or WebM file, and no ffmpeg to convert it');
      await aggiorna(s.db, id, s.now(), { video_stato: 'pronto', video_chiave: originale, video_tipo: tipo, errore: '' });
      return;
    }
    if (!disponibile(ffprobe)) throw new Error('no ffprobe: an upload is never converted unprobed');
    await sonda(ffprobe, file, 'video', l);
    const mp4 = path.join(dir, 'video.mp4');
    await esegui(
      ffmpeg,
      [
        '-nostdin',
        '-loglevel',
        'error',
        '-y',
        '-filter_threads',
        String(l.threads),
        ...ingresso('video', file, l),
        '-map',
        '0:v:0',
        '-map',
        '0:a:0?',
        '-t',
        String(l.secondi),
        '-threads',
        String(l.threads),
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '26',
        '-pix_fmt',
        'yuv420p',
        '-vf',
        'scale=trunc(iw/2)*2:trunc(ih/2)*2',
        '-c:a',
        'aac',
        '-b:a',
        '96k',
        '-movflags',
        '+faststart',
        mp4,
      ],
      limitiRun(l),
    );
    const jpg = path.join(dir, 'anteprima.jpg');
    let anteprima = '';
    for (const ss of ['1', '0']) {
      try {
        await esegui(
          ffmpeg,
          ['-nostdin', '-loglevel', 'error', '-y', '-ss', ss, ...ingresso('video', mp4, l), '-frames:v', '1', '-vf', 'scale=640:-2', jpg],
          limitiRun(l, 120),
        );
        anteprima = `${id}/anteprima-${segno}.jpg`;
        await s.deposito.metti(anteprima, jpg, 'image/jpeg');
        break;
      } catch {
        anteprima = '';
      }
    }
    const chiave = `${id}/video-${segno}.mp4`;
    await s.deposito.metti(chiave, mp4, 'video/mp4');
    const vecchi = [r.video_chiave, r.anteprima_chiave].filter((k) => k && k !== originale);
    await aggiorna(s.db, id, s.now(), { video_stato: 'pronto', video_chiave: chiave, video_tipo: 'video/mp4', anteprima_chiave: anteprima, errore: '' });
    for (const k of vecchi) await s.deposito.cancella(k).catch(() => undefined);
  } catch (err) {
    if (err instanceof ErroreProgramma && err.interrotto && !o.ultimo) {
      s.log.warn({ err, registrazione: id }, 'video conversion interrupted; it runs again');
      throw err;
    }
    if (err instanceof Rifiutato) s.log.warn({ registrazione: id, motivo: err.message }, 'video refused before conversion; the original is kept');
    else s.log.warn({ err, registrazione: id }, 'video conversion failed; the original is kept');
    const motivo = err instanceof Rifiutato ? `video rifiutato: ${err.message}` : err instanceof Error ? err.message : String(err);
    await aggiorna(s.db, id, s.now(), { video_stato: 'errore', errore: motivo.slice(0, 500) });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
