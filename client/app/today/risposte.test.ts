// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VoceOggi } from '../../../contract/today';
import { caricaLotti, setLang } from '../../i18n';
import { S } from '../shell';
import { utente } from '../../testing/prova';
import { dopoInvio } from '../mail/dopo';
import { disegnaOggi } from './vista';

// The assertions below compare English wording, such as "One thing to do today", so the language
// is fixed and the texts are loaded once before any test draws.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});
// S is one object shared by the tests, so the user and the open pages are set afresh each time.
// Replacing the body also drops the previous test's cards, which gruppi() would otherwise count,
// since it searches the whole document.
beforeEach(() => {
  S.me = utente();
  S.pages = [];
  // the contacts-to-assign box asks beside the drawing; it has nothing here
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 200 })),
  );
  document.body.innerHTML = '<span data-badge="oggi"></span>';
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The one action id gives phase "0" and "4" cards their Mark done button, and the empty phone
 * leaves out the call and WhatsApp buttons.
 */
const voce = (mail: string, fase: VoceOggi['fase']): VoceOggi => ({
  mail,
  azienda: mail,
  telefono: '',
  fase,
  prima: false,
  dal: '',
  testo: '',
  consiglio: '',
  canale: 'email',
  id_azioni: [1],
});

/** Each group on screen with the count in its title and its cards' addresses. */
function gruppi(): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-gruppo]')].map(
    (g) =>
      `${g.dataset.gruppo}(${g.querySelector('[data-conto]')!.textContent}): ` +
      [...g.querySelectorAll<HTMLElement>('[data-voce]')].map((c) => c.dataset.mail).join(' '),
  );
}

/**
 * The drawing itself does not set S.oggiN, so it is set here; `n` may differ from the number of
 * cards.
 */
const oggi = (voci: VoceOggi[], n = voci.length) => {
  S.oggiN = n;
  document.body.appendChild(disegnaOggi({ in_preparazione: false, voci }));
};

// In the first row 6 falls to 4: a's phase "1" card and c's phase "2" card go, while a's cards in
// "3", "4" and "0" stay. The last row starts at 1 with three cards to remove, so the floor at 0 is
// reached on the first.
test.each([
  [
    'only the reply and call-link cards of the written leads go; an emptied group goes whole',
    [
      voce('a@x.example', '1'),
      voce('b@x.example', '1'),
      voce('c@x.example', '2'),
      voce('a@x.example', '3'),
      voce('a@x.example', '4'),
      voce('a@x.example', '0'),
    ],
    ['A@X.example', 'c@x.example'],
    6,
    ['1(1): b@x.example', '3(1): a@x.example', '4(1): a@x.example', '0(1): a@x.example'],
    4,
  ],
  [
    'a lead without cards in phases 1 and 2 changes nothing',
    [voce('a@x.example', '3'), voce('b@x.example', '2')],
    ['a@x.example', 'z@x.example'],
    2,
    ['2(1): b@x.example', '3(1): a@x.example'],
    2,
  ],
  ['the count never goes below zero', [voce('a@x.example', '1'), voce('b@x.example', '1'), voce('b@x.example', '2')], ['a@x.example', 'b@x.example'], 1, [], 0],
])('%s', async (_, voci, scritti, n, resto, dopo) => {
  oggi(voci, n);
  dopoInvio({ lead: scritti.map((mail) => ({ mail, il: '' })) }, scritti.join(', '));
  const badge = document.querySelector<HTMLElement>('[data-badge="oggi"]')!;
  // the badge is set last, once the cards are off
  await vi.waitFor(() => expect(badge.textContent).toBe(String(dopo)));
  expect(badge.hidden).toBe(dopo === 0);
  expect(S.oggiN).toBe(dopo);
  expect(gruppi()).toEqual(resto);
});

describe('Today recounts after Mark done and Close', () => {
  // Runs after the outer beforeEach and replaces its body, because ricontaOggi writes the sub-line
  // only inside "#app > .frame" and only while the tab is "oggi".
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"><div class="frame"><span class="head-sub"></span><span data-badge="oggi"></span></div></div>';
    S.tab = 'oggi';
  });

  const bottone = (mail: string, azione: string) => document.querySelector<HTMLElement>(`[data-voce][data-mail="${mail}"] [data-azione="${azione}"]`)!;

  test('the last card marked done leaves no group header, the empty state, no sub-line and no badge', async () => {
    oggi([voce('a@x.example', '0'), voce('b@x.example', '4')]);
    document.querySelector('#app > .frame')!.appendChild(document.querySelector('[data-vista="oggi"]')!);
    bottone('a@x.example', 'fatta').click();
    // The click waits on a request. Once S.oggiN drops from 2 to 1, the titles and the sub-line
    // are rewritten in the same synchronous run, so they can be checked straight after.
    await vi.waitFor(() => expect(S.oggiN).toBe(1));
    expect([gruppi(), document.querySelector('.head-sub')!.textContent]).toEqual([['4(1): b@x.example'], 'One thing to do today']);
    bottone('b@x.example', 'fatta').click();
    await vi.waitFor(() => expect(S.oggiN).toBe(0));
    expect(gruppi()).toEqual([]);
    expect(document.querySelector('[data-vuoto]')).not.toBeNull();
    expect(document.querySelector('.head-sub')!.textContent).toBe('');
    expect(document.querySelector<HTMLElement>('[data-badge="oggi"]')!.hidden).toBe(true);
  });

  test('a failed Mark done keeps the card and the counts', async () => {
    // Replaces the outer stub for this test: the request now fails, `fatta` answers false and the
    // recount is skipped.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"errore":"x"}', { status: 500 })),
    );
    oggi([voce('a@x.example', '0'), voce('b@x.example', '0')]);
    bottone('a@x.example', 'fatta').click();
    // the failure is told, so the answer has been dealt with
    await vi.waitFor(() => expect(document.querySelector('#toasts .toast')?.textContent).toBe('Something went wrong'));
    expect([S.oggiN, gruppi()]).toEqual([2, ['0(2): a@x.example b@x.example']]);
  });
});
