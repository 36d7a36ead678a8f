/*
 * Runs the recordings jobs end to end on real media made by ffmpeg and espeak-ng. A test creates a
 * recording, uploads bytes through the API, lets the job queue run and then reads the database row
 * to see what the handlers left there. One bench and one temporary folder serve the first group,
 * with a local HTTP server standing in for a remote transcriber. The chapter rules are tested
 * apart, on plain text lines with no media or database.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { righeTrascrizione } from '../../contract/trascrizione';
import { chiama } from '../testing';
import { banco, caricaTutto, GIULIA, type Banco } from './prova';
import { capitoliRegole } from './sintesi';

const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-media-'));
/**
 * -y matters because voce() runs in several tests and writes the same file names again; without it
 * ffmpeg would not overwrite them. A non-zero exit throws, so a broken fixture fails the test at
 * its source.
 */
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args]);

/** Two English sentences with a pause between them, as the desktop app would send the audio. */
function voce(): Buffer {
  const a = path.join(dir, 'a.wav');
  const b = path.join(dir, 'b.wav');
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', a, 'Hello, we talk about the new website and the price.']);
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', b, 'Thank you, I will send the quote on Friday.']);
  const out = path.join(dir, 'voce.ogg');
  // The silent source has no end of its own, so the -t 2 before it bounds it to two seconds.
  // concat then joins the first sentence, the silence and the second sentence, in input order,
  // into one audio track.
  ff(
    '-i',
    a,
    '-f',
    'lavfi',
    '-t',
    '2',
    '-i',
    'anullsrc=r=22050:cl=mono',
    '-i',
    b,
    '-filter_complex',
    '[0:a][1:a][2:a]concat=n=3:v=0:a=1',
    '-c:a',
    'libopus',
    out,
  );
  return readFileSync(out);
}

/** Some twenty seconds of English said in one breath, which the recogniser keeps as one utterance. */
function discorso(): Buffer {
  const out = path.join(dir, 'discorso.ogg');
  const wav = path.join(dir, 'discorso.wav');
  execFileSync('espeak-ng', [
    '-v',
    'en-us',
    '-s',
    '150',
    '-w',
    wav,
    'Hello and thank you for taking the time today. We want to talk about the new website for your bakery, with the online shop and the booking page. ' +
      'The price for the website is fifteen hundred euro, and hosting is forty five euro a month. I will send the quote on Friday, and we can talk again next week about the details.',
  ]);
  ff('-i', wav, '-c:a', 'libopus', out);
  return readFileSync(out);
}

// ffmpeg and the recogniser take their time on a busy machine
describe('background work of recordings', { timeout: 120_000 }, () => {
  let b: Banco;
  let stt: Server;
  let richieste: { model: string; language: string; auth: string }[] = [];

  beforeAll(async () => {
    // Stands in for the remote transcriber: it notes what was asked and sends the same two
    // segments whatever the audio holds. The body is read as latin1, which maps each byte to one
    // character, so the binary audio in the multipart form cannot upset the search for the text
    // fields.
    stt = createServer((req, res) => {
      const parti: Buffer[] = [];
      req.on('data', (x: Buffer) => parti.push(x));
      req.on('end', () => {
        const corpo = Buffer.concat(parti).toString('latin1');
        const campo = (n: string) => new RegExp(`name="${n}"\\r\\n\\r\\n([^\\r]*)`).exec(corpo)?.[1] ?? '';
        richieste.push({ model: campo('model'), language: campo('language'), auth: String(req.headers.authorization) });
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify({
            language: 'it',
            segments: [
              { start: 0.4, text: ' Buongiorno a tutti.' },
              { start: 12.7, text: 'Parliamo del sito.' },
            ],
          }),
        );
      });
    });
    // Port 0 lets the system pick a free one; the endpoint test reads it back from stt.address().
    await new Promise<void>((ok) => stt.listen(0, '127.0.0.1', ok));
    b = await banco('sqlite', 'cartella');
  });
  afterAll(async () => {
    await b.close();
    stt.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Uploading only queues the work, so the queue must make a pass before the row is read. The
  // assertions rely on the job having finished once giro() resolves.
  const stato = async (id: string) => {
    await b.t.servizi.lavori.giro();
    return b.t.servizi.db.selectFrom('registrazioni').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  };

  it('converts a WebM to an MP4 with its index first and a poster', async () => {
    const webm = path.join(dir, 'prova.webm');
    // VP8 and Opus go in, so finding h264 and aac at the end proves both streams were encoded
    // again and not just copied into another container.
    ff(
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=15:duration=2',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=2',
      '-c:v',
      'libvpx',
      '-c:a',
      'libopus',
      webm,
    );
    const id = await b.nuova();
    expect((await caricaTutto(b.t, b.tok[GIULIA], id, readFileSync(webm))).status).toBe(200);
    const r = await stato(id);
    expect(r).toMatchObject({ video_stato: 'pronto', video_tipo: 'video/mp4' });
    expect(r.anteprima_chiave).not.toBe('');
    const mp4 = path.join(dir, 'out.mp4');
    await b.t.servizi.deposito.scarica(r.video_chiave, mp4);
    const testa = readFileSync(mp4).subarray(0, 4096).toString('latin1');
    expect(testa.indexOf('moov')).toBeGreaterThan(-1);
    // A player can start before the whole file has arrived only if moov, the index, precedes mdat,
    // the media data. When mdat lies beyond the 4096 bytes read, indexOf gives -1, which would
    // wrongly compare as earlier; Infinity makes that case pass.
    expect(testa.indexOf('moov')).toBeLessThan(testa.indexOf('mdat') === -1 ? Infinity : testa.indexOf('mdat'));
    const codec = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', mp4]).toString().trim().split('\n');
    expect(codec).toEqual(['h264', 'aac']);
    const g = await chiama(b.t, 'GET', `/api/registrazioni/${id}/guarda`, { token: b.tok[GIULIA] });
    // The signed address is fetched without a token, as an image element would do; the signature
    // in its query is what admits the viewer.
    const poster = await b.t.app.inject({ method: 'GET', url: g.body.anteprima });
    expect(poster.headers['content-type']).toBe('image/jpeg');
    expect(poster.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8');
  });

  it('marks a broken file "errore" and keeps the original', async () => {
    const id = await b.nuova();
    await caricaTutto(b.t, b.tok[GIULIA], id, Buffer.from('this is not a video at all'));
    const r = await stato(id);
    expect(r.video_stato).toBe('errore');
    // The text sent is 26 ASCII characters, so 26 bytes still in storage shows the failed
    // conversion left the original whole.
    expect(await b.t.servizi.deposito.dimensione(r.originale_chiave)).toBe(26);
  });

  it('transcribes English speech with pocketsphinx: lines in the format, times rising', async () => {
    const id = await b.nuova(GIULIA, { lingua: 'en' });
    await caricaTutto(b.t, b.tok[GIULIA], id, voce(), 'audio');
    const r = await stato(id);
    expect(r.stato).toBe('fatta');
    expect(r.trascrizione.split('\n')[0]).toBe('Lingue: en');
    const righe = righeTrascrizione(r.trascrizione);
    expect(righe.length).toBeGreaterThanOrEqual(2);
    expect(righe.every((x) => x.lingua === 'en' && x.testo.length > 0)).toBe(true);
    // The sort works on a copy, since sorting in place would make the list equal to itself. Equal
    // times pass here; the next test is stricter.
    expect(righe.map((x) => x.s)).toEqual([...righe.map((x) => x.s)].sort((x, y) => x - y));
    expect(r.video_stato).toBe('audio');
  });

  it('cuts continuous speech into lines at the recogniser’s own pauses and times', async () => {
    const id = await b.nuova(GIULIA, { lingua: 'en' });
    await caricaTutto(b.t, b.tok[GIULIA], id, discorso(), 'audio');
    const r = await stato(id);
    const righe = righeTrascrizione(r.trascrizione);
    expect(righe.length).toBeGreaterThanOrEqual(3);
    const inizi = righe.map((x) => x.s);
    // No start time may occur twice; together with the sorted check below, this means the times
    // strictly rise.
    expect(new Set(inizi).size).toBe(inizi.length);
    expect(inizi).toEqual([...inizi].sort((x, y) => x - y));
    // no line holds more than a stretch of speech the player can follow
    expect(Math.max(...inizi.slice(1).map((x, i) => x - inizi[i]))).toBeLessThanOrEqual(9);
  });

  it('turns "errore" at once when no transcriber serves the language', async () => {
    // This bench was given no endpoint, and Italian has no local recogniser here. The chooser then
    // returns a reason instead of a transcriber, and that text ends up both in the row's errore
    // and in the log.
    const id = await b.nuova(GIULIA, { lingua: 'it' });
    await caricaTutto(b.t, b.tok[GIULIA], id, voce(), 'audio');
    const r = await stato(id);
    expect(r.stato).toBe('errore');
    expect(r.errore).toMatch(/TOLVO_STT_URL/);
    expect(b.t.log()).toContain('recording not transcribed');
  });

  it('transcribes through an OpenAI-compatible endpoint', async () => {
    const port = (stt.address() as { port: number }).port;
    // The endpoint settings are handed over when a bench is built, so this test needs one of its
    // own, closed in the finally block even when an assertion fails.
    const altro = await banco('sqlite', 'cartella', {
      TOLVO_STT_URL: `http://127.0.0.1:${port}/v1`,
      TOLVO_STT_MODEL: 'whisper-piccolo',
      TOLVO_STT_KEY: 'chiave-di-prova',
    });
    try {
      // Emptied first, so that the comparison below also proves exactly one request was made for
      // this recording.
      richieste = [];
      const id = await altro.nuova();
      await caricaTutto(altro.t, altro.tok[GIULIA], id, voce(), 'audio');
      await altro.t.servizi.lavori.giro();
      const r = await altro.t.servizi.db.selectFrom('registrazioni').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(richieste).toEqual([{ model: 'whisper-piccolo', language: 'it', auth: 'Bearer chiave-di-prova' }]);
      // Times are cut down to whole seconds, not rounded: 12.7 becomes 0:12. The leading space of
      // the first segment is gone too.
      expect(r.trascrizione).toBe('Lingue: it\n[0:00] (it) Buongiorno a tutti.\n[0:12] (it) Parliamo del sito.');
      expect(r.stato).toBe('fatta');
      expect(altro.t.log()).not.toContain('chiave-di-prova');
    } finally {
      await altro.close();
    }
  });
});

describe('chapters', () => {
  const righe = righeTrascrizione(
    [
      '[0:00] Buongiorno, iniziamo',
      '[0:05] con le presentazioni',
      '[3:10] Passiamo ai prezzi del sito',
      '[3:15] e del negozio',
      '[6:40] Per chiudere i tempi di consegna',
    ].join('\n'),
  );

  it('cuts at the longest pauses, each chapter at a real line titled by its first words', () => {
    // The lines start at 0, 5, 190, 195 and 400 seconds, so the gaps are 5, 185, 5 and 205. The
    // two long ones open chapters at 190 and 400, next to the one at 0; the lines after a gap of 5
    // stay inside their chapter.
    expect(capitoliRegole(righe, 540)).toEqual([
      { s: 0, ora: '0:00', titolo: 'Buongiorno, iniziamo' },
      { s: 190, ora: '3:10', titolo: 'Passiamo ai prezzi del sito' },
      { s: 400, ora: '6:40', titolo: 'Per chiudere i tempi di consegna' },
    ]);
  });
});
