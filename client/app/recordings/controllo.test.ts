// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Store } from '../../api';
import { caricaLotti, setLang } from '../../i18n';
import { leggiPiattaforma, type StatoRegistrazione } from '../../platform';
import { S } from '../shell';
import { barraRegistrazione, collegaDesk, proponiRegistrazione, registraCall } from './controllo';

beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

/**
 * Installs a fake desktop bridge and returns it so tests can look at its spies. Fields in `x`
 * replace the defaults: `{ piattaforma: 'linux' }` changes the platform and keeps the rest. It
 * must run before the code under test, which reads `DESK` when called.
 */
function ponte(x: Record<string, unknown> = {}) {
  const d = {
    versione: 2,
    piattaforma: 'darwin',
    suStato: vi.fn(),
    suProposta: vi.fn(),
    stato: vi.fn(async () => ({ attiva: true, secondi: 61, azienda: 'Acme' })),
    registra: vi.fn(async () => ({ ok: true })),
    ferma: vi.fn(),
    apriFile: vi.fn(),
    ...x,
  };
  leggiPiattaforma({ tolvoDesktop: d });
  return d;
}

const toasts = () => [...document.querySelectorAll('.toast')].map((e) => e.textContent);
/**
 * A zero timeout runs after the pending promise callbacks, so the already settled answers of the
 * fake bridge have been handled by then.
 */
const attendi = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  document.body.innerHTML = '';
  S.sheets.length = 0;
  // The bar is held in a module variable that survives the emptied body; null clears it and,
  // having no `finita`, raises no toast.
  barraRegistrazione(null);
  Store.set('token', 'tok-1');
});
afterEach(() => {
  vi.unstubAllGlobals();
  leggiPiattaforma({});
});

describe('the recording bar', () => {
  const barre = () => document.querySelectorAll('[data-barra-rec]');
  test('one bar, rewritten by every active status, Stop calls the bridge', () => {
    const d = ponte();
    barraRegistrazione({ attiva: true, secondi: 0 });
    barraRegistrazione({ attiva: true, secondi: 125, azienda: 'X' });
    expect(barre()).toHaveLength(1);
    expect(barre()[0].textContent).toContain('Recording 2:05 · X');
    barre()[0].querySelector<HTMLElement>('[data-azione="ferma"]')!.click();
    expect(d.ferma).toHaveBeenCalledOnce();
  });

  // Columns: title, statuses sent in order, toasts expected. A toast needs `finita` true and a
  // `caricamento` that is neither empty nor 'in_corso', so the first row gives one toast from two
  // statuses and the last two rows give none.
  test.each<[string, StatoRegistrazione[], string[]]>([
    [
      'upload still running, then done',
      [
        { finita: true, caricamento: 'in_corso' },
        { finita: true, caricamento: 'ok' },
      ],
      ['Recording saved: transcript and summary will appear in the lead card.'],
    ],
    ['upload failed', [{ finita: true, caricamento: 'rete' }], ['Recording saved on the computer, but the upload failed.']],
    [
      'the recorder stopped by itself',
      [{ finita: true, caricamento: 'interrotta' }],
      ['The recording stopped by itself: what was recorded stays on the computer.'],
    ],
    ['no finita', [{ caricamento: 'ok' }], []],
    ['empty caricamento', [{ finita: true, caricamento: '' }], []],
  ])('an inactive status removes the bar: %s', (_, stati, attesi) => {
    ponte();
    barraRegistrazione({ attiva: true, secondi: 3 });
    for (const s of stati) barraRegistrazione(s);
    expect(barre()).toHaveLength(0);
    expect(toasts()).toEqual(attesi);
  });

  test('at load the bridge gets both listeners and a running recording shows at once', async () => {
    const d = ponte();
    await collegaDesk();
    await attendi();
    expect(d.suStato).toHaveBeenCalledOnce();
    expect(d.suProposta).toHaveBeenCalledOnce();
    expect(barre()[0].textContent).toContain('Recording 1:01 · Acme');
  });
});

describe('the consent sheet', () => {
  test('starts the bridge with the lead, the token, the language and the video choice', async () => {
    const d = ponte({ piattaforma: 'linux' });
    registraCall({ mail: 'a@acme.example', azienda: 'Acme' });
    expect(document.querySelector('.sheet-title')!.textContent).toBe('Record the video call: Acme');
    expect(document.querySelector('[data-solo-mic]')).not.toBeNull();
    // The box starts ticked, so one click unticks it and `registra` must receive `video: false`.
    document.querySelector<HTMLInputElement>('[data-video]')!.click();
    document.querySelector<HTMLElement>('[data-azione="avvia"]')!.click();
    await attendi();
    expect(d.registra).toHaveBeenCalledWith({ lead: 'a@acme.example', azienda: 'Acme', token: 'tok-1', lingua: 'en', video: false });
    expect(document.querySelector('.sheet')).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // A refusal and a missing answer both arrive as resolved promises and are caught by the `ok !==
  // true` check; the third row goes through the rejection handler. The user sees the same in all
  // three.
  test.each([
    ['a refusal', async () => ({ ok: false })],
    ['no answer', async () => undefined],
    ['an outright failure', async () => Promise.reject(new Error('no mic'))],
  ])('closes and says so on %s', async (_, registra) => {
    ponte({ registra, soloMicrofono: false });
    registraCall();
    expect(document.querySelector('.sheet-title')!.textContent).toBe('Record the video call');
    expect(document.querySelector('[data-solo-mic]')).toBeNull();
    document.querySelector<HTMLElement>('[data-azione="avvia"]')!.click();
    await attendi();
    expect(document.querySelector('.sheet')).toBeNull();
    expect(toasts()).toEqual(['Something went wrong']);
  });

  test('does nothing without an accepted bridge', () => {
    // A bridge of version 1 is not accepted, while `ponte` offers 2: `DESK` is then empty and
    // `registraCall` returns at once.
    leggiPiattaforma({ tolvoDesktop: { versione: 1 } });
    registraCall();
    expect(document.querySelector('.sheet')).toBeNull();
  });
});

describe('the lead picker', () => {
  const oggi = new Date();
  // Built from local date parts because the picker compares days with `toDateString`, which is
  // local too; a UTC date could name another day near midnight. `alle(9)` gives today's date
  // followed by 09:30.
  const alle = (h: number) =>
    `${oggi.getFullYear()}-${String(oggi.getMonth() + 1).padStart(2, '0')}-${String(oggi.getDate()).padStart(2, '0')} ${String(h).padStart(2, '0')}:30`;
  // Of the five calls two survive: 'domani' has no time in it, the third has no `quando`, and the
  // fourth is on another day. Eva's row has no `azienda`, so the client's name is the title.
  test.each([
    [
      'today’s calls with a readable time, then No lead',
      200,
      {
        call: [
          { quando: alle(9), mail: 'a@x.example', azienda: 'Acme', tipo: 'Demo' },
          { quando: 'domani', mail: 'b@x.example' },
          { mail: 'c@x.example' },
          { quando: '2020-01-01 10:00', mail: 'd@x.example' },
          { quando: alle(11), mail: 'e@x.example', nome_cliente: 'Eva' },
        ],
      },
      ['Acme', 'Eva', 'No lead'],
    ],
    ['only No lead when the agenda fails', 401, {}, ['No lead']],
  ])('%s', async (_, status, corpo, attesi) => {
    ponte();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(corpo), { status })),
    );
    proponiRegistrazione();
    await vi.waitFor(() => expect(document.querySelector('[data-nessun-lead]')).not.toBeNull());
    const righe = [...document.querySelectorAll('[data-scelta-lead] .item')].map((e) => e.querySelector('b')?.textContent ?? e.textContent);
    expect(righe).toEqual(attesi);
    // Even a 401 leaves the token in place here: the picker turns an agenda failure into an empty
    // list and does not sign the user out.
    expect(Store.get('token')).toBe('tok-1');
  });

  test('a chosen call opens the consent sheet for it', async () => {
    ponte();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ call: [{ quando: alle(9), mail: 'e@x.example', nome_cliente: 'Eva' }] }))),
    );
    proponiRegistrazione();
    await vi.waitFor(() => expect(document.querySelector('[data-chiamata]')).not.toBeNull());
    document.querySelector<HTMLElement>('[data-chiamata]')!.click();
    // With no `azienda` in the call, the client's name is handed on in its place and ends up in
    // the title.
    expect(document.querySelector('.sheet-title')!.textContent).toBe('Record the video call: Eva');
  });
});
