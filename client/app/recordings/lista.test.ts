// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DatiPlayer } from '../../../contract/recordings';
import { Store } from '../../api';
import { caricaLotti, setLang } from '../../i18n';
import { leggiPiattaforma } from '../../platform';
import { S } from '../shell';
import { caricaScelto } from './carica';
import { condividiRegistrazione, registrazioniLead } from './lista';
import { guardaRegistrazione } from './player';

// The expectations compare whole English texts, so the language is chosen first and its texts are
// awaited before any test runs.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

/**
 * An Error makes the stubbed fetch reject, as a dropped connection does; an object becomes a
 * response, with status 200 and the body {} where it leaves them out.
 */
type Risposta = { status?: number; json?: unknown } | Error;

/** Answers by method and path; a list is answered in turn, its last entry repeating. */
function servizio(rotte: Record<string, Risposta | Risposta[]>) {
  // The caller gets this same array back, and it goes on filling with later requests, so a test
  // reads it after acting.
  const viste: { url: string; corpo?: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Scheme and host are cut but the query stays, so a route key must carry it exactly as sent,
      // with @ written %40.
      const path = url.replace(/^https?:\/\/[^/]+/, '');
      // Logged before the lookup, so a request without a route is counted too; an empty list
      // therefore proves that nothing was asked.
      viste.push({ url: `${init.method ?? 'GET'} ${path}`, corpo: init.body });
      const r = rotte[`${init.method ?? 'GET'} ${path}`];
      // shift consumes the test's own array until one entry is left. With [503, etag] the first
      // call gets the 503, the second and later ones the etag.
      const x = Array.isArray(r) ? (r.length > 1 ? r.shift()! : r[0]) : r;
      if (!x) return new Response('{"errore":"no"}', { status: 404 });
      if (x instanceof Error) throw x;
      return new Response(JSON.stringify(x.json ?? {}), { status: x.status ?? 200 });
    }),
  );
  return viste;
}

/**
 * Tests compare the whole list, so a toast too many fails them as much as a missing one.
 */
const toasts = () => [...document.querySelectorAll('.toast')].map((e) => e.textContent);

// Clears what outlives a test: the page, the sheet stack, the token and the desktop bridge that
// one test installs.
beforeEach(() => {
  document.body.innerHTML = '';
  // Emptied in place, because the shell and the player work on this same array.
  S.sheets.length = 0;
  Store.set('token', 'tok-1');
  leggiPiattaforma({});
});
afterEach(() => vi.unstubAllGlobals());

describe('the lead card’s recordings', () => {
  test('one entry per recording with its date, length, state line and summary', async () => {
    // Three cases in one answer: r1 is finished and complete, r2 failed and has an unreadable
    // date, r3 is still in progress and has no video state.
    servizio({
      'GET /api/registrazioni?lead=a%40x.example': {
        json: {
          registrazioni: [
            {
              id: 'r1',
              inizio: '2026-03-09T14:00:00Z',
              durata: 65,
              stato: 'fatta',
              riassunto: 'Primo\nsecondo',
              trascrizione: '[0:01] x',
              video_stato: 'pronto',
            },
            { id: 'r2', inizio: 'x', stato: 'errore', video_stato: '' },
            { id: 'r3', inizio: '2026-03-10T10:00:00Z', stato: 'in_corso' },
          ],
        },
      },
    });
    const box = document.createElement('div');
    // The box must be in the page, since registrazioniLead draws nothing into a detached one.
    document.body.appendChild(box);
    await registrazioniLead(box, 'a@x.example');
    expect(box.querySelector('h2')!.textContent).toBe('Recorded video calls 3');
    const voci = [...box.querySelectorAll('[data-registrazione]')];
    expect(voci[0].querySelector('[data-durata]')!.textContent).toBe('1:05');
    expect(voci[0].querySelector('[data-riassunto]')!.innerHTML).toBe('Primo<br>secondo');
    // Only the day is matched; the hour that follows it in the title is left open.
    expect(voci[0].querySelector('b')!.textContent).toMatch(/Monday 9 March/);
    // An unreadable date empties the title but does not drop the entry.
    expect(voci[1].querySelector('b')!.textContent).toBe('');
    // A finished recording has no state element at all, hence the null for r1.
    expect(voci.map((v) => v.querySelector('[data-stato]')?.textContent ?? null)).toEqual([
      null,
      'Transcription failed',
      'Transcription in progress, it will be ready soon.',
    ]);
    // No upload is offered because the video state is pronto, and no opening of a local file
    // because there is no bridge here.
    expect([...voci[0].querySelectorAll('[data-azione]')].map((b) => b.textContent)).toEqual(['Watch', 'Full transcript', 'Share']);
  });

  test.each([
    ['a failure', { status: 500 }],
    ['no recordings', { json: { registrazioni: [] } }],
  ])('adds nothing on %s', async (_, r) => {
    // Both cases end before the box is touched, so it stays exactly as it was.
    servizio({ 'GET /api/registrazioni?lead=a%40x.example': r });
    const box = document.createElement('div');
    document.body.appendChild(box);
    await registrazioniLead(box, 'a@x.example');
    expect(box.innerHTML).toBe('');
  });

  test('the desktop upload shows its toast with the bridge’s error and goes away', async () => {
    // The bridge reports this failure by answering with ok false, not by rejecting.
    const caricaVideo = vi.fn(async () => ({ ok: false, errore: 'disco pieno' }));
    // The upload button needs three things together: a bridge with a caricaVideo function, a
    // video_locale and an empty video_stato. The other members only fill the shape.
    leggiPiattaforma({ tolvoDesktop: { versione: 2, suStato() {}, suProposta() {}, stato() {}, registra() {}, ferma() {}, apriFile() {}, caricaVideo } });
    servizio({
      'GET /api/registrazioni?lead=a%40x.example': {
        json: { registrazioni: [{ id: 'r1', inizio: '', stato: 'in_corso', video_locale: '/v.webm', video_stato: '' }] },
      },
    });
    const box = document.createElement('div');
    document.body.appendChild(box);
    await registrazioniLead(box, 'a@x.example');
    box.querySelector<HTMLElement>('[data-azione="carica_desk"]')!.click();
    // The click does not return the upload's promise, so the test polls until the toast appears.
    await vi.waitFor(() => expect(toasts()).toEqual(['Recording saved on the computer, but the upload failed. disco pieno']));
    expect(caricaVideo).toHaveBeenCalledWith({ id: 'r1', file: '/v.webm', token: 'tok-1' });
    // The toast and the removal happen in one synchronous stretch, so once the toast is seen the
    // button is already gone.
    expect(box.querySelector('[data-azione="carica_desk"]')).toBeNull();
  });
});

describe('the browser upload', () => {
  // The space in the id makes the test cover path encoding: it must arrive as %20.
  const rec = { id: 'r 1', inizio: '', stato: 'fatta' as const };
  const base = '/api/registrazioni/r%201/video';
  // Ten bytes cut into parts of 4 give 4, 4 and 2, so the last part is a short one.
  const file = new Blob([new Uint8Array(10)]);

  test('sends the parts the service laid out, showing the share before each, then finishes', async () => {
    const viste = servizio({
      [`POST ${base}/inizia`]: { json: { urls: ['a', 'b', 'c'], parte: 4 } },
      [`POST ${base}/pezzo/1`]: { json: { etag: 'e1' } },
      [`POST ${base}/pezzo/2`]: { json: { etag: 'e2' } },
      [`POST ${base}/pezzo/3`]: { json: { etag: 'e3' } },
      [`POST ${base}/fine`]: { json: { ok: true } },
    });
    const btn = document.createElement('button');
    const etichette: string[] = [];
    // The label goes to a callback and the wait returns at once, so the steps can be collected
    // without real pauses.
    await caricaScelto(rec, btn, file, { etichetta: (s) => etichette.push(s), attendi: async () => {} });
    // Before part index 1 of 3 the share is 33.3, shown as 33; before index 2 it is 66.7, shown as
    // 67. The success text takes the place of a 100%.
    expect(etichette).toEqual(['Uploading 0%', 'Uploading 33%', 'Uploading 67%', 'Video uploaded: you can watch it in Tolvo in a few minutes.']);
    // The order matters: the start call yields the layout, and the closing call needs the etag of
    // each part. Part numbers in the path count from 1.
    expect(viste.map((v) => v.url)).toEqual([
      `POST ${base}/inizia`,
      `POST ${base}/pezzo/1`,
      `POST ${base}/pezzo/2`,
      `POST ${base}/pezzo/3`,
      `POST ${base}/fine`,
    ]);
    // Entry 0 is the start call, so entry 3 is the third part, holding bytes 8 and 9.
    expect((viste[3].corpo as Blob).size).toBe(2);
    expect(JSON.parse(String(viste[4].corpo))).toEqual({
      parti: [
        { n: 1, etag: 'e1' },
        { n: 2, etag: 'e2' },
        { n: 3, etag: 'e3' },
      ],
    });
    // Success leaves the button disabled, while giving up enables it again, as the next test
    // shows.
    expect(btn.disabled).toBe(true);
  });

  test('tries a part three times, waiting 3, 6 and 9 seconds, then gives up naming it', async () => {
    // A part size of 100 exceeds the ten bytes, so there is one part. A rejected fetch and a 500
    // both count as a failed try.
    servizio({
      [`POST ${base}/inizia`]: { json: { urls: ['a'], parte: 100 } },
      [`POST ${base}/pezzo/1`]: [new Error('rete'), { status: 500 }, new Error('rete')],
    });
    const attese: number[] = [];
    const btn = document.createElement('button');
    // The void keeps the callback from returning the number that push gives.
    await caricaScelto(rec, btn, file, { attendi: async (ms) => void attese.push(ms) });
    // Three tries give three waits: the 9 seconds come after the last failure too, before giving
    // up.
    expect(attese).toEqual([3000, 6000, 9000]);
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('Upload the video');
    // The part is named by its number from 1, the same one used in the path.
    expect(toasts()).toEqual(['Recording saved on the computer, but the upload failed. pezzo 1']);
  });

  test('refuses an empty file with its own message, asking the service nothing', async () => {
    const viste = servizio({});
    const btn = document.createElement('button');
    // Set beforehand, to show that the refusal leaves the label as it found it.
    btn.textContent = 'Upload the video';
    await caricaScelto(rec, btn, new Blob([]), { attendi: async () => {} });
    expect(toasts()).toEqual(['The chosen file is empty (0 bytes): choose the video file of the call.']);
    expect(viste).toEqual([]);
    expect([btn.disabled, btn.textContent]).toEqual([false, 'Upload the video']);
  });

  test('a part that succeeds on its second try goes on', async () => {
    // One failure and then an etag: a single 3 second wait, after which the closing call is still
    // made.
    servizio({
      [`POST ${base}/inizia`]: { json: { urls: ['a'], parte: 100 } },
      [`POST ${base}/pezzo/1`]: [{ status: 503 }, { json: { etag: 'e1' } }],
      [`POST ${base}/fine`]: { json: { ok: true } },
    });
    const attese: number[] = [];
    await caricaScelto(rec, document.createElement('button'), file, { attendi: async (ms) => void attese.push(ms) });
    expect(attese).toEqual([3000]);
    expect(toasts()).toEqual(['Video uploaded: you can watch it in Tolvo in a few minutes.']);
  });
});

describe('the sharing sheet', () => {
  test('sends the trimmed fields once and shows the link', async () => {
    // With email_mandata false the sheet has to say that no mail went out and still show the link.
    const viste = servizio({ 'POST /api/registrazioni/r1/condividi': { json: { email_mandata: false, link: 'https://t.example/guarda?t=abc' } } });
    const f = condividiRegistrazione({ id: 'r1', inizio: '', stato: 'fatta' });
    // Looks the element up anew at each call, so it also finds what the answer adds. The assertion
    // is for types only: a missing element still comes back as null.
    const q = <T extends HTMLElement>(s: string) => f.el.querySelector<T>(s)!;
    // French is preselected even though the interface runs in English.
    expect(q<HTMLSelectElement>('[data-lingua]').value).toBe('fr');
    // Spaces trim to nothing, so the click ends before the request and before the button is
    // disabled; the same button can then send the real address.
    q<HTMLInputElement>('[data-email]').value = '   ';
    q('[data-azione="condividi"]').click();
    expect(viste).toHaveLength(0);
    q<HTMLInputElement>('[data-email]').value = ' marta@x.example ';
    q<HTMLInputElement>('[data-nome]').value = ' Marta ';
    q('[data-azione="condividi"]').click();
    // The link field is created only when the answer arrives, so its presence marks the end of the
    // request.
    await vi.waitFor(() => expect(q('[data-link]')).not.toBeNull());
    expect(JSON.parse(String(viste[0].corpo))).toEqual({ email: 'marta@x.example', nome: 'Marta', lingua: 'fr' });
    expect(q('[data-esito-testo]').textContent).toBe('Link created, but the email did not go out: send them this link yourself.');
    expect(q<HTMLInputElement>('[data-link]').value).toBe('https://t.example/guarda?t=abc');
    expect(q<HTMLButtonElement>('[data-azione="condividi"]').disabled).toBe(true);
  });
});

describe('the player', () => {
  // The given fields win over the base ones. Passing video as undefined counts too, because a
  // spread copies undefined values, and that is how a test removes the video.
  const dati = (x: Partial<DatiPlayer> = {}): DatiPlayer => ({
    inizio: '2026-03-09T14:00:00Z',
    azienda: 'Acme',
    lead: 'a@x.example',
    chi: 'Giulia · g@x.example',
    capitoli: [{ s: 20, ora: '0:20', titolo: 'Prezzi' }],
    riassunto: '',
    trascrizione: 'Lingue: it\n[0:20] (it) Buongiorno\n[0:40] Prezzi',
    video: '/media/r1/video?f=1',
    video_stato: 'pronto',
    ...x,
  });

  // The last column tells whether the audio-only note is shown as well; only the audio state has
  // it.
  test.each([
    ['audio', ['The video is not on Tolvo yet: the desktop app that recorded the call uploads it. Transcript and summary are already here.'], true],
    ['caricamento', ['The video is uploading from the desktop app.'], false],
    ['conversione', ['The video has arrived and is being prepared: you will see it here in a few minutes.'], false],
    ['errore', ['The video could not be prepared. Try again later or write to Tevrano.'], false],
  ])('without a video in state %s shows its waiting message', async (stato, attesa, nota) => {
    const p = (await guardaRegistrazione('r1', { prendi: async () => dati({ video: undefined, video_stato: stato as DatiPlayer['video_stato'] }) }))!;
    expect([...p.el.querySelectorAll('[data-attesa]')].map((e) => e.textContent)).toEqual(attesa);
    expect(p.el.querySelector('[data-solo-audio]') !== null).toBe(nota);
    expect(p.el.querySelector('video')).toBeNull();
    // Closing ends the key listener on the document and the watermark timer, which would otherwise
    // run on into the next test.
    p.chiudi();
  });

  test('draws the panels, jumps from a row and a chapter, closes from the sheet stack', async () => {
    const p = (await guardaRegistrazione('r1', { prendi: async () => dati() }))!;
    const v = p.el.querySelector('video')!;
    // Set on the element itself, so the player's own calls reach the spy and can be counted.
    v.play = vi.fn(async () => undefined);
    expect(p.el.querySelector('[data-pannello="riassunto"]')!.textContent).toBe('Nothing yet: it arrives when the transcript is done.');
    expect(p.el.querySelector('[data-lingue]')!.textContent).toBe('Languages: it');
    // textContent joins the two spans without a space, hence itBuongiorno. The line listing the
    // languages does not become a row.
    expect([...p.el.querySelectorAll('[data-riga]')].map((r) => r.textContent)).toEqual(['0:20 · itBuongiorno', '0:40Prezzi']);
    p.el.querySelector<HTMLElement>('[data-riga="1"]')!.click();
    // Row 1 is the second one, which starts at 0:40, that is 40 seconds.
    expect(v.currentTime).toBe(40);
    p.el.querySelector<HTMLElement>('[data-capitolo="0"]')!.click();
    expect(v.currentTime).toBe(20);
    expect(v.play).toHaveBeenCalledTimes(2);
    expect(p.el.querySelector('.player-filigrana')!.textContent).toMatch(/^Giulia · g@x\.example · /);
    expect(S.sheets).toHaveLength(1);
    // Runs the closer straight from the stack; it must also take itself off it.
    S.sheets[0]();
    expect(document.querySelector('[data-player]')).toBeNull();
    expect(v.getAttribute('src')).toBeNull();
    expect(S.sheets).toHaveLength(0);
  });

  test('asks for a new address once per error burst and resumes where it was', async () => {
    // Numbers each address: 1 belongs to the opening, 2 to the first renewal, so src tells which
    // answer is in use.
    let n = 0;
    const prendi = vi.fn(async () => dati({ video: `/media/r1/video?f=${++n}` }));
    // Faked before the player opens, so that its five second pause runs on the test's clock; the
    // finally restores real time even when an expectation fails.
    vi.useFakeTimers();
    try {
      const p = (await guardaRegistrazione('r1', { prendi }))!;
      const v = p.el.querySelector('video')!;
      v.currentTime = 33;
      v.dispatchEvent(new Event('error'));
      // The second error of the burst meets the renewal flag and asks for nothing.
      v.dispatchEvent(new Event('error'));
      // Advancing by zero lets the pending answers settle without using up any of the pause.
      await vi.advanceTimersByTimeAsync(0);
      expect(prendi).toHaveBeenCalledTimes(2);
      expect(v.getAttribute('src')).toBe('/media/r1/video?f=2');
      // The position is put back only at this event. The silent-start listener hears it as well,
      // but does not move a video already past its first second.
      v.dispatchEvent(new Event('loadedmetadata'));
      expect(v.currentTime).toBe(33);
      // At 4 seconds the pause still holds; the further second completes the 5 and the next error
      // asks again.
      await vi.advanceTimersByTimeAsync(4000);
      v.dispatchEvent(new Event('error'));
      expect(prendi).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1000);
      v.dispatchEvent(new Event('error'));
      expect(prendi).toHaveBeenCalledTimes(3);
      p.chiudi();
    } finally {
      vi.useRealTimers();
    }
  });

  // The two sides of the 15 second threshold: a first line at 14 leaves the start at 0, one at 15
  // is jumped to.
  test.each([
    ['[0:14] a', 0],
    ['[0:15] a', 15],
  ])('the silent start with a first line %s moves to %i', async (tr, atteso) => {
    const p = (await guardaRegistrazione('r1', { prendi: async () => dati({ trascrizione: tr }) }))!;
    const v = p.el.querySelector('video')!;
    v.dispatchEvent(new Event('loadedmetadata'));
    expect(v.currentTime).toBe(atteso);
    p.chiudi();
  });

  test('on the viewer page it has no close button and stays off the sheet stack', async () => {
    const p = (await guardaRegistrazione('r1', { prendi: async () => dati(), fisso: true }))!;
    expect(p.el.querySelector('[data-azione="chiudi"]')).toBeNull();
    // Closing must still work from here, although the player is on no stack.
    expect(S.sheets).toHaveLength(0);
    p.chiudi();
  });

  test('in the app a failure to load shows the error toast and opens nothing', async () => {
    // A plain Error is not one that gestisci deals with, so the general toast appears; the player
    // is never built, as the data come first.
    expect(await guardaRegistrazione('r1', { prendi: async () => Promise.reject(new Error('x')) })).toBeNull();
    expect(toasts()).toEqual(['Something went wrong']);
    expect(document.querySelector('[data-player]')).toBeNull();
  });
});
