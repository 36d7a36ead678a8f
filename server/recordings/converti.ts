/*
 * Runs the queued conversion of an uploaded video: it copies the original to a temporary
 * directory, encodes it, takes a poster frame, stores both and moves the recording to 'pronto'.
 * Without ffmpeg the original itself is served, if its first bytes show a known type. Failures
 * while working on the files end in the state 'errore' with a message, and the temporary directory
 * is removed either way.
 */
import { randomBytes } from 'node:crypto';
import { open, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Ctx } from './contesto';
import { disponibile, esegui } from './programmi';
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
 * kept whatever happens.
 */
export async function converti(c: Ctx, id: string): Promise<void> {
  const r = await trova(c.s.db, id);
  // 'conversione' is accepted too, so a job interrupted halfway can run again.
  if (!r || !r.originale_chiave || !['da_convertire', 'conversione'].includes(r.video_stato)) return;
  const originale = r.originale_chiave;
  await aggiorna(c.s.db, id, c.s.now(), { video_stato: 'conversione' });
  const dir = await mkdtemp(path.join(tmpdir(), 'tolvo-video-'));
  try {
    const ingresso = path.join(dir, 'originale');
    await c.deposito.scarica(originale, ingresso);
    const ffmpeg = c.s.config.registrazioni.ffmpeg;
    const segno = randomBytes(6).toString('hex');
    if (!disponibile(ffmpeg)) {
      const tipo = tipoVideo(await testa(ingresso));
      if (!tipo) throw new Error('not an MP4 or WebM file, and no ffmpeg to convert it');
      await aggiorna(c.s.db, id, c.s.now(), { video_stato: 'pronto', video_chiave: originale, video_tipo: tipo, errore: '' });
      return;
    }
    const mp4 = path.join(dir, 'video.mp4');
    // The question mark in 0:a:0? lets a video without sound through. The scale filter rounds each
    // side down to an even number, 1281 to 1280, because yuv420p encoding needs even sides.
    await esegui(
      ffmpeg,
      [
        '-nostdin',
        '-loglevel',
        'error',
        '-y',
        '-i',
        ingresso,
        '-map',
        '0:v:0',
        '-map',
        '0:a:0?',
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
      { timeoutMs: 3 * 3600_000 },
    );
    const jpg = path.join(dir, 'anteprima.jpg');
    let anteprima = '';
    // Tries the frame at one second, then the very first for shorter videos. If both fail the
    // poster stays empty and the conversion still succeeds.
    for (const ss of ['1', '0']) {
      try {
        await esegui(ffmpeg, ['-nostdin', '-loglevel', 'error', '-y', '-ss', ss, '-i', mp4, '-frames:v', '1', '-vf', 'scale=640:-2', jpg], {
          timeoutMs: 120_000,
        });
        anteprima = `${id}/anteprima-${segno}.jpg`;
        await c.deposito.metti(anteprima, jpg, 'image/jpeg');
        break;
      } catch {
        anteprima = '';
      }
    }
    const chiave = `${id}/video-${segno}.mp4`;
    await c.deposito.metti(chiave, mp4, 'video/mp4');
    // After a run without ffmpeg the served video is the original itself, so it is left out of the
    // files to delete.
    const vecchi = [r.video_chiave, r.anteprima_chiave].filter((k) => k && k !== originale);
    await aggiorna(c.s.db, id, c.s.now(), { video_stato: 'pronto', video_chiave: chiave, video_tipo: 'video/mp4', anteprima_chiave: anteprima, errore: '' });
    // Deleted only once the row points to the new files; a failed delete does not undo the
    // conversion.
    for (const k of vecchi) await c.deposito.cancella(k).catch(() => undefined);
  } catch (err) {
    c.s.log.warn({ err, registrazione: id }, 'video conversion failed; the original is kept');
    await aggiorna(c.s.db, id, c.s.now(), { video_stato: 'errore', errore: err instanceof Error ? err.message.slice(0, 500) : String(err) });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
