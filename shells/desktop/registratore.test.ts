/*
 * Runs the recorder against real files and child processes but a fake service, so start, stop and
 * upload can be checked without a microphone or a network. One temporary folder holds the
 * recorder's data for the whole run, shell scripts take ffmpeg's place, and small service objects
 * count or note the calls they get. The checks then look at the returned errors, the number of
 * recordings created and the queue file.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { leggiImpostazioni } from './impostazioni';
import { registratore } from './registratore';
import { Rifiuto, type Servizio } from './servizio';

const dati = mkdtempSync(path.join(tmpdir(), 'tolvo-reg-'));
afterAll(() => rmSync(dati, { recursive: true, force: true }));

/**
 * nuova counts the call before it waits on pronto, so a creation still pending already shows in
 * nuove. The promise's executor runs at once, so libera holds the real resolver by the time f is
 * returned.
 */
function finto(): { s: Servizio; nuove: number; libera(): void } {
  let libera = () => {};
  const pronto = new Promise<void>((ok) => (libera = ok));
  const f = {
    nuove: 0,
    libera: () => libera(),
    s: {
      nuova: async () => {
        f.nuove++;
        await pronto;
        return { id: 'r1' };
      },
      termina: async () => {},
    } as unknown as Servizio,
  };
  return f;
}

describe('the recorder', () => {
  const imp = { ...leggiImpostazioni({ TOLVO_DESKTOP_DATA: dati }), ffmpeg: path.join(dati, 'nessun-ffmpeg') };
  const opzioni = { lead: '', azienda: 'Forno Bassi', token: 't', lingua: 'it', video: true };

  // a stand-in for ffmpeg: it reports its progress, or fails as one without a microphone does
  const ffmpeg = (nome: string, corpo: string) => {
    const f = path.join(dati, nome);
    writeFileSync(f, `#!/bin/sh\n${corpo}\n`, { mode: 0o755 });
    return { ...imp, ffmpeg: f };
  };

  test('a second start while the first is being created is refused, and creates nothing', async () => {
    const f = finto();
    // The script reports progress, then blocks on read until ferma ends its input, and exits with
    // 0.
    const r = registratore(ffmpeg('ffmpeg-buono', 'echo progress=continue\nread x\nexit 0'), f.s, { log: () => {} });
    // Not awaited: registra sets partendo before its first await, so the next call is refused
    // while this one is pending.
    const prima = r.registra(opzioni);
    expect(await r.registra(opzioni)).toEqual({ ok: false, errore: 'gia_in_corso' });
    f.libera();
    expect(await prima).toEqual({ ok: true });
    await r.ferma();
    expect(f.nuove).toBe(1);
  });

  test('a recorder that cannot open the microphone refuses the start and creates no recording on the service', async () => {
    const f = finto();
    // Released in advance, so a wrong call to nuova would be counted rather than hang the test.
    f.libera();
    const r = registratore(ffmpeg('ffmpeg-muto', 'echo "default: Input/output error" >&2\nexit 1'), f.s, { log: () => {} });
    expect(await r.registra(opzioni)).toEqual({ ok: false, errore: 'ffmpeg: default: Input/output error' });
    expect(f.nuove).toBe(0);
  });

  test('opens and uploads only videos of its own folder, whatever the page names', async () => {
    const r = registratore(imp, finto().s, { log: () => {} });
    const cartella = path.join(dati, 'video');
    mkdirSync(cartella, { recursive: true });
    writeFileSync(path.join(cartella, 'call.mkv'), 'video');
    writeFileSync(path.join(dati, 'segreto.txt'), 'segreto');
    // The link's own path lies in the video folder, but realpath leads out of it: comparing the
    // given name alone would let it through.
    symlinkSync(path.join(dati, 'segreto.txt'), path.join(cartella, 'finto.mkv'));
    expect(await r.videoNostro(path.join(cartella, 'call.mkv'))).toBe(path.join(cartella, 'call.mkv'));
    for (const p of [path.join(dati, 'segreto.txt'), path.join(cartella, '..', 'segreto.txt'), path.join(cartella, 'finto.mkv'), cartella, '/etc/passwd']) {
      expect(await r.videoNostro(p), p).toBeNull();
    }
    expect(await r.caricaVideo({ id: 'r1', file: path.join(dati, 'segreto.txt'), token: 't' })).toEqual({ ok: false, errore: 'file_sconosciuto' });
  });

  test('finishes at start the uploads a dead run left, and drops one the service refuses', async () => {
    const file = path.join(dati, 'audio.ogg');
    // Ten bytes with parts of 8 make two parts, of 8 and 2 bytes, hence the two urls and the
    // expected r7:1,2.
    writeFileSync(file, Buffer.alloc(10, 1));
    const lasciate = [
      { id: 'r7', tipo: 'audio', file, token: 't' },
      { id: 'r8', tipo: 'audio', file, token: 'scaduto' },
    ];
    writeFileSync(path.join(dati, 'caricamenti.json'), JSON.stringify(lasciate));
    const fini: string[] = [];
    const s = {
      inizia: async (token: string) => {
        // A Rifiuto takes r8 off the queue and riprendi goes on after logging it; another kind of
        // error would leave the entry there.
        if (token === 'scaduto') throw new Rifiuto(401, 'sessione');
        return { urls: ['u', 'u'], parte: 8 };
      },
      pezzo: async (_t: string, _id: string, _tipo: string, n: number) => ({ etag: `e${n}` }),
      fine: async (_t: string, id: string, _tipo: string, parti: { n: number }[]) => void fini.push(`${id}:${parti.map((p) => p.n).join(',')}`),
    } as unknown as Servizio;
    await registratore(imp, s, { log: () => {} }).riprendi();
    expect(fini).toEqual(['r7:1,2']);
    expect(JSON.parse(readFileSync(path.join(dati, 'caricamenti.json'), 'utf8'))).toEqual([]);
  });
});
