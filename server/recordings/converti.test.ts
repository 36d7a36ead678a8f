/*
 * Checks what happens to uploads that `converti` must refuse, retry or give up on, using the real
 * ffmpeg. The first suite puts a script in front of ffmpeg that counts runs and can kill itself;
 * two small files in `dir` carry the count and the number of kills left, and are cleared before
 * each test. Each upload goes through the normal routes, then `lavori.giro()` runs its job and the
 * test reads the resulting row.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { banco, caricaTutto, GIULIA, type Banco } from './prova';
import { ORA } from '../time';

const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-converti-'));
const DEMO = fileURLToPath(new URL('../demo/media/demo.mp4', import.meta.url));
/**
 * Calls ffmpeg by name, not through the counting script, so building a test file never adds to
 * `corse()`.
 */
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args]);

/** A file made by ffmpeg from its own sources; yields its bytes. */
function fatto(nome: string, ...args: string[]): Buffer {
  const f = path.join(dir, nome);
  ff(...args, f);
  return readFileSync(f);
}

/**
 * The converter as the service sees it: the real ffmpeg behind a script that notes every run
 * and, while the count file says so, dies of SIGKILL instead (as under the kernel's OOM killer).
 */
const CONTEGGIO = path.join(dir, 'corse');
/**
 * Holds how many of the coming runs must die; a missing file counts as 0.
 */
const UCCIDI = path.join(dir, 'uccidi');
const CONVERTITORE = path.join(dir, 'ffmpeg');
// The run is noted before the kill, so killed runs count too. With 1 in the file, the first run
// writes 0 and dies, and the second reads 0 and goes on. `exec` replaces the shell, so the caller
// sees ffmpeg's own exit status and signals.
writeFileSync(
  CONVERTITORE,
  [
    '#!/bin/sh',
    `echo run >> '${CONTEGGIO}'`,
    `n=$(cat '${UCCIDI}' 2>/dev/null || echo 0)`,
    `if [ "$n" -gt 0 ]; then echo $((n - 1)) > '${UCCIDI}'; kill -9 $$; fi`,
    'exec ffmpeg "$@"',
    '',
  ].join('\n'),
);
// A file written by `writeFileSync` is not executable by default, and the service has to launch
// this one as a program.
chmodSync(CONVERTITORE, 0o755);
const corse = () => (existsSync(CONTEGGIO) ? readFileSync(CONTEGGIO, 'utf8').split('\n').filter(Boolean).length : 0);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('what the converter is given', { timeout: 120_000 }, () => {
  let b: Banco;
  beforeAll(async () => {
    // The bound of 20 seconds is what makes the 30-second video in the table too long.
    b = await banco('sqlite', 'cartella', { TOLVO_FFMPEG: CONVERTITORE, TOLVO_VIDEO_MAX_SECONDS: '20' });
  });
  afterAll(() => b.close());
  beforeEach(() => {
    rmSync(CONTEGGIO, { force: true });
    rmSync(UCCIDI, { force: true });
  });

  const riga = (id: string) => b.t.servizi.db.selectFrom('registrazioni').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const carica = async (dati: Buffer, tipo = 'video', extra = {}) => {
    const id = await b.nuova(GIULIA, extra);
    // Even a file that will be refused uploads with 200: its content is judged later, in the job.
    expect((await caricaTutto(b.t, b.tok[GIULIA], id, dati, tipo)).status).toBe(200);
    await b.t.servizi.lavori.giro();
    return id;
  };

  // A well-formed playlist around one entry, so the refusal is for its format and not for broken
  // syntax.
  const playlist = (voce: string) => Buffer.from(`#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${voce}\n#EXT-X-ENDLIST\n`);
  // Each file is a function, so ffmpeg builds it inside its own test and not while the table is
  // read. The track case maps one video and the same audio sixteen times, 1 + 16 = 17 streams.
  it.each([
    ['an HLS playlist naming a local MP4', () => playlist(`file://${DEMO}`), /formato non ammesso/],
    ['an HLS playlist naming /etc/passwd', () => playlist('file:///etc/passwd'), /formato non ammesso/],
    ['a concat list', () => Buffer.from(`ffconcat version 1.0\nfile '${DEMO}'\n`), /formato non ammesso/],
    [
      'an 8192×8192 H.264 stream of a few KB',
      () => fatto('enorme.mp4', '-f', 'lavfi', '-i', 'color=s=8192x8192:d=0.04', '-c:v', 'libx264', '-preset', 'ultrafast'),
      /8192×8192/,
    ],
    ['240 frames a second', () => fatto('veloce.mp4', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=240:duration=0.5', '-c:v', 'libx264'), /240 fotogrammi/],
    ['a video longer than the bound', () => fatto('lungo.mkv', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=1:duration=30', '-c:v', 'libx264'), /dura 30 s/],
    [
      'seventeen tracks',
      () =>
        fatto(
          'tracce.mkv',
          '-f',
          'lavfi',
          '-i',
          'testsrc=size=64x64:rate=5:duration=0.4',
          '-f',
          'lavfi',
          '-i',
          'sine=duration=0.4',
          '-map',
          '0:v',
          ...Array.from({ length: 16 }, () => ['-map', '1:a']).flat(),
          '-c:v',
          'libx264',
          '-c:a',
          'libopus',
        ),
      /troppe tracce/,
    ],
  ])('refuses %s before the converter runs, keeping the original', async (_, file, motivo) => {
    const dati = file();
    const id = await carica(dati);
    const r = await riga(id);
    expect(r).toMatchObject({ video_stato: 'errore', video_chiave: '', anteprima_chiave: '' });
    expect(r.errore).toMatch(/^video rifiutato: /);
    expect(r.errore).toMatch(motivo);
    // No run at all shows that the probe stopped the file; an error raised by ffmpeg itself would
    // have left a count of 1.
    expect(corse()).toBe(0);
    // The original must still be stored in full after the refusal.
    expect(await b.t.servizi.deposito.dimensione(r.originale_chiave)).toBe(dati.length);
    expect(b.t.log()).toContain('video refused before conversion');
  });

  it('refuses a playlist sent as the audio before extracting it', async () => {
    const id = await carica(playlist(`file://${DEMO}`), 'audio', { lingua: 'en' });
    const r = await riga(id);
    // For audio the failure lands in `stato`, not in `video_stato`.
    expect(r.stato).toBe('errore');
    expect(r.errore).toMatch(/^audio rifiutato: formato non ammesso/);
    expect(corse()).toBe(0);
  });

  it.each([
    ['killed once, it runs again and converts', 1, 'pronto'],
    ['killed on every try, it ends "errore" after the last', 99, 'errore'],
  ])('a converter %s', async (_, uccisioni, fine) => {
    writeFileSync(UCCIDI, String(uccisioni));
    const id = await carica(readFileSync(DEMO));
    const dopoUna = await riga(id);
    // `carica` has already run one round. The kill was an interruption with tries left, so
    // `converti` rethrew it without writing an error and the row stays in `conversione`.
    expect(dopoUna).toMatchObject({ video_stato: 'conversione', errore: '' });
    // Moving an hour ahead makes the retry due. With the round in `carica` this gives three
    // rounds: one kill leaves room to succeed, while 99 outlasts them all.
    for (let i = 0; i < 2; i++) {
      b.t.clock.avanza(ORA);
      await b.t.servizi.lavori.giro();
    }
    const r = await riga(id);
    expect(r.video_stato).toBe(fine);
    if (fine === 'errore') expect(r.errore).toMatch(/killed by SIGKILL/);
    else expect(r.video_chiave).not.toBe('');
  });
});

describe('the converter under its memory bound', { timeout: 120_000 }, () => {
  it('cannot take more than TOLVO_FFMPEG_MEMORY_MB, and the video ends "errore"', async () => {
    const b = await banco('sqlite', 'cartella', { TOLVO_FFMPEG_MEMORY_MB: '16' });
    try {
      const id = await b.nuova();
      // The demo passes the probe, so the expected message comes from ffmpeg failing within 16 MB.
      // One round is enough: this failure is final and not retried like a kill.
      await caricaTutto(b.t, b.tok[GIULIA], id, readFileSync(DEMO));
      await b.t.servizi.lavori.giro();
      const r = await b.t.servizi.db.selectFrom('registrazioni').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(r.video_stato).toBe('errore');
      expect(r.errore).toMatch(/^ffmpeg ended with/);
    } finally {
      await b.close();
    }
  });
});
