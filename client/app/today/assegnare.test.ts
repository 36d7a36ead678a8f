// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DaAssegnare } from '../../../contract/leads';
import { caricaLotti, setLang } from '../../i18n';
import { S } from '../shell';
import { utente } from '../../testing/prova';
import { vocAssegnare } from './assegnare';

beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});
beforeEach(() => {
  S.me = utente();
  // The open sheets are also listed in shared state, so emptying the page alone would leave those
  // of the previous test in the list.
  S.sheets.length = 0;
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A call that belongs to the user, with the texts blank; each case names only the fields it
 * depends on.
 */
const contatto = (p: Partial<DaAssegnare>): DaAssegnare => ({
  id: 9,
  tipo: 'call',
  mio: true,
  quando: '',
  creato: '2025-05-01 10:00',
  azienda: '',
  nome: '',
  email: '',
  telefono: '',
  testo: '',
  lead_finto: '',
  ...p,
});

/**
 * Draws the contact and presses one of its buttons. The colleague list is empty, so there is no
 * "passa" button to press here.
 */
const apri = (v: DaAssegnare, azione: string) => {
  const el = vocAssegnare(v, [], () => undefined);
  document.body.appendChild(el);
  el.querySelector<HTMLElement>(`[data-azione="${azione}"]`)!.click();
};

describe('"It\'s mine"', () => {
  // Each row gives the contact's fields, the typed address, the reply status (null when no request
  // may leave), the expected toast and whether the sheet stays open.
  test.each([
    ['no address and no placeholder: refused, nothing sent', {}, '', null, 'An email is needed to make it a lead.', true],
    ['a placeholder lead stands in for the address', { lead_finto: 'tel:+3902555' }, '', 200, 'Done', false],
    ["a colleague's address: the owner named, the sheet stays usable", {}, 'x@y.example', 409, 'It is already a lead of Marco Neri', true],
  ] as [string, Partial<DaAssegnare>, string, number | null, string, boolean][])('%s', async (_, p, mail, status, testo, aperto) => {
    const chiesti: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // Only action requests are recorded, so any other call the client makes does not disturb
        // the comparison.
        if (url.endsWith('/api/assegnare/azione')) chiesti.push(JSON.parse(String(init.body)));
        if (status === 409) return new Response('{"errore":"lead_altrui","titolare":"Marco Neri"}', { status });
        return new Response('{}', { status: 200 });
      }),
    );
    apri(contatto({ azienda: 'Acme', ...p }), 'mio');
    document.querySelector<HTMLInputElement>('[data-campo="email"]')!.value = mail;
    const b = document.querySelector<HTMLButtonElement>('[data-azione="mio-vai"]')!;
    b.click();
    await vi.waitFor(() => expect(document.querySelector('.toast')?.textContent).toBe(testo));
    expect(chiesti).toEqual(status === null ? [] : [{ id: 9, azione: 'mio', mail, azienda: 'Acme' }]);
    // The button leaves the page together with its sheet, so its connection tells whether the
    // sheet closed.
    expect(b.isConnected).toBe(aperto);
    // A sheet left open must allow another try, both after the local refusal and after the 409.
    if (aperto) expect(b.disabled).toBe(false);
  });
});

test('the link search shows only the answer of the latest search, at most 20 rows', async () => {
  // Only the timeouts are faked, so the test decides when the typing delay runs out while promises
  // settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const attese: { q: string; rispondi: (n: number) => void }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((_u: string, init: RequestInit) => {
      const { q } = JSON.parse(String(init.body)) as { q: string };
      // Each request stays pending until the test answers it, which lets the replies arrive in the
      // opposite order to the searches.
      return new Promise<Response>((ok) =>
        attese.push({
          q,
          rispondi: (n) => ok(new Response(JSON.stringify({ leads: Array.from({ length: n }, (_, i) => ({ mail: `${q}${i}@x.example`, azienda: q })) }))),
        }),
      );
    }),
  );
  apri(contatto({ azienda: 'Acme Srl' }), 'collega');
  const campo = document.querySelector<HTMLInputElement>('[data-campo="cerca"]')!;
  expect(campo.value).toBe('Acme');
  campo.value = 'B';
  campo.dispatchEvent(new Event('input'));
  await vi.advanceTimersByTimeAsync(300);
  campo.value = 'Bralto';
  campo.dispatchEvent(new Event('input'));
  await vi.advanceTimersByTimeAsync(300);
  // one character asks nothing: the first search and the last one were sent
  expect(attese.map((a) => a.q)).toEqual(['Acme', 'Bralto']);
  // The newer search is answered first, with 45 leads that must be cut to 20; the 3 leads of the
  // older one arrive late and must be ignored.
  attese[1].rispondi(45);
  attese[0].rispondi(3);
  await vi.waitFor(() => expect(document.querySelectorAll('[data-lead]').length).toBe(20));
  // Lets the late answer run its course before the last check; otherwise the test could pass
  // before that answer had a chance to draw.
  await vi.advanceTimersByTimeAsync(0);
  expect(document.querySelector<HTMLElement>('[data-lead]')!.dataset.lead).toBe('Bralto0@x.example');
});
