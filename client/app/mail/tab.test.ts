// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { S, principale } from '../shell';
import { larghezza, utente } from '../../testing/prova';

// The expectations compare English text such as "No emails", so the language is set and its
// strings are loaded before the first test draws anything.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

/**
 * One request the code has made and the test has not answered yet. Calling `rispondi` resolves the
 * promise that fetch returned, so the code under test waits until then.
 */
interface Attesa {
  url: URL;
  rispondi: (status: number, body: unknown) => void;
}

/** Fetch held open until the test answers it, so the order of the answers is the test's. */
let attese: Attesa[] = [];
// Each test starts from an empty page, an empty session store and the inbox on page 0. The tab's
// state lives in the shared `S`, so a filter or query set by one test would otherwise reach the
// next.
beforeEach(() => {
  attese = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise<Response>((ok) => {
          attese.push({ url: new URL(url, 'http://x'), rispondi: (s, b) => ok(new Response(JSON.stringify(b), { status: s })) });
        }),
    ),
  );
  document.body.innerHTML = '<div id="app"></div>';
  sessionStorage.clear();
  S.me = utente();
  S.tab = 'posta';
  S.ntGiro = true;
  S.listaPC = true;
  S.posta = { c: 'INBOX', p: 0, q: '', nl: false };
  larghezza(390);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One turn of the event loop: promise callbacks already queued run before it resolves. The tests
 * fake `setTimeout` and `clearTimeout` but not `setImmediate`, so this keeps working under fake
 * timers.
 */
const giro = () => new Promise<void>((r) => setImmediate(r));

/** Lets answers, dynamic imports and their module loading settle (real time: timers may be faked). */
async function calma(): Promise<void> {
  for (let i = 0; i < 30; i++) await giro();
}

/** Answers the oldest pending request to `path`, once it has been made. */
async function rispondi(path: string, status: number, body: unknown): Promise<URL> {
  // The clock stays real because the fake timers here leave `Date` out; with it faked, this
  // five-second limit would never pass.
  const fine = Date.now() + 5000;
  while (!attese.some((a) => a.url.pathname === path) && Date.now() < fine) await giro();
  const i = attese.findIndex((a) => a.url.pathname === path);
  if (i < 0) throw new Error(`no request to ${path}: ${attese.map((a) => a.url.pathname).join(', ')}`);
  // Taking the request out of the list lets a second call for the same path reach the next one,
  // and leaves in `attese` just what is still unanswered.
  const [a] = attese.splice(i, 1);
  a.rispondi(status, body);
  await calma();
  return a.url;
}

const CARTELLE = {
  cartelle: [
    { id: 'INBOX', nome: 'INBOX', tipo: 'inbox', non_lette: 2 },
    { id: 'Sent', nome: 'Sent', tipo: 'inviati' },
  ],
};
/**
 * Without `totale` the count equals the subjects given, so a short page brings no "Load more"
 * button. Uids restart at 1 on each page.
 */
const pagina = (oggetti: string[], totale = oggetti.length) => ({
  messaggi: oggetti.map((o, i) => ({
    uid: i + 1,
    da: 'Marco <m@acme.example>',
    a: 'g@b',
    oggetto: o,
    quando: '2025-01-02 10:00',
    letta: true,
    allegati: false,
    segnata: false,
  })),
  totale,
});
const oggetti = () => [...document.querySelectorAll('[data-messaggi] .item-sub')].map((e) => e.textContent);

describe('the Mail tab', () => {
  test('a mailbox not connected shows only its message, with the compose button', async () => {
    principale();
    await rispondi('/api/posta/cartelle', 409, { errore: 'casella_assente' });
    const body = document.querySelector('#corpo')!;
    expect(body.querySelector('[data-no-mailbox]')?.textContent).toBe('Your work mailbox is not connected to Tolvo yet: ask Tevrano to connect it.');
    expect(body.querySelector('[data-cerca], [data-chips], .errbox')).toBeNull();
    // The button is a direct child of `.root`, outside `#corpo`, so replacing the body with the
    // message leaves it in place.
    expect(document.querySelector('.root > .fab[data-scrivi]')).not.toBeNull();
  });

  test('another failure of the folder list offers a retry that reads it again', async () => {
    principale();
    await rispondi('/api/posta/cartelle', 500, { errore: 'x' });
    document.querySelector<HTMLButtonElement>('#corpo .errbox button')!.click();
    await rispondi('/api/posta/cartelle', 200, CARTELLE);
    await rispondi('/api/posta/lista', 200, pagina(['a']));
    expect(oggetti()).toEqual(['a']);
  });

  test('a search answered after a newer one never replaces it', async () => {
    // Just the two timer functions are faked: the search delay is moved by hand while `rispondi`
    // and `calma` go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    principale();
    await rispondi('/api/posta/cartelle', 200, CARTELLE);
    await rispondi('/api/posta/lista', 200, pagina(['first']));
    const campo = document.querySelector<HTMLInputElement>('[data-cerca]')!;
    campo.value = 'ol';
    campo.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(450);
    campo.value = 'new';
    campo.dispatchEvent(new Event('input'));
    // The second input restarted the delay, so 449 ms after it there is still one request; the
    // next millisecond completes 450 and sends `new`.
    vi.advanceTimersByTime(449);
    expect(attese.map((a) => a.url.searchParams.get('q'))).toEqual(['ol']);
    vi.advanceTimersByTime(1);
    expect(attese.map((a) => a.url.searchParams.get('q'))).toEqual(['ol', 'new']);
    // the newer answer arrives first, the older one after it
    const [vecchia, nuova] = attese.splice(0, 2);
    // By now `new` holds the newest load number, so its answer is drawn and the later answer for
    // `ol` is ignored.
    nuova.rispondi(200, pagina(['new']));
    await calma();
    vecchia.rispondi(200, pagina(['old']));
    await calma();
    expect(oggetti()).toEqual(['new']);
    expect(S.posta.q).toBe('new');
  });

  test('a "Load more" overtaken by a search is dropped; 41 messages give a second page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    principale();
    await rispondi('/api/posta/cartelle', 200, CARTELLE);
    await rispondi(
      '/api/posta/lista',
      200,
      pagina(
        Array.from({ length: 40 }, (_, i) => `m${i}`),
        41,
      ),
    );
    document.querySelector<HTMLButtonElement>('[data-altri]')!.click();
    // Popping the page 1 request keeps it away from `rispondi`, which would otherwise answer it in
    // place of the search as the oldest one to the same path.
    const tardiva = attese.pop()!;
    expect(tardiva.url.searchParams.get('p')).toBe('1');
    // the search redraws the same list area while page 1 is on its way
    const campo = document.querySelector<HTMLInputElement>('[data-cerca]')!;
    campo.value = 'x';
    campo.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(450);
    const u = await rispondi('/api/posta/lista', 200, pagina(['found']));
    expect([u.searchParams.get('q'), u.searchParams.get('p')]).toEqual(['x', '0']);
    // The late answer also claims 41 messages, so drawing it would add both its row and another
    // "Load more" button; the two checks below cover both.
    tardiva.rispondi(200, pagina(['late'], 41));
    await calma();
    expect(oggetti()).toEqual(['found']);
    expect(document.querySelector('[data-altri]')).toBeNull();
  });

  test('the alerts filter exists in the inbox only and is sent only there', async () => {
    // The filter is left on while the folder is Sent: the request must carry `av=0` although the
    // stored flag is still true.
    S.posta.av = true;
    S.posta.c = 'Sent';
    principale();
    await rispondi('/api/posta/cartelle', 200, CARTELLE);
    const u = await rispondi('/api/posta/lista', 200, pagina([]));
    expect(u.searchParams.get('av')).toBe('0');
    expect(document.querySelector('[data-filtro="av"]')).toBeNull();
    expect(document.querySelector('[data-vuota]')?.textContent).toBe('No emails');
  });
});
