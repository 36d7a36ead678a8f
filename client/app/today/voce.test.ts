// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VoceOggi } from '../../../contract/today';
import { caricaLotti, setLang } from '../../i18n';
import { S } from '../shell';
import { utente } from '../../testing/prova';
import { attesa } from './fasi';
import { vocOggi } from './voce';

// Button labels aside, the waiting times, description and toasts are compared as English text, so
// the texts must be loaded first.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});
beforeEach(() => {
  // Only `Date` is faked: real timers keep running, which the tests waiting for a toast rely on.
  // Months count from 0, so 4 is May.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 4, 14, 10, 30));
  // A calendar link is there by default, so phase 2 cards show the calendar button unless a test
  // clears it.
  S.me = utente({ calendario: 'https://cal.example/giulia' });
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The address has capitals on purpose, to show that the card's data attribute is in lower case.
 * With no phone and no to-dos by default, a row names just the fields that bring its extra
 * buttons; `p` is spread last and wins.
 */
const voce = (p: Partial<VoceOggi>): VoceOggi => ({
  mail: 'Anna@Acme.example',
  azienda: 'Acme',
  telefono: '',
  fase: '1',
  prima: false,
  dal: '',
  testo: '',
  consiglio: '',
  canale: 'email',
  id_azioni: [],
  ...p,
});

// Phases 4 and 0 are late from the second day, the others, the unknown "9" included, from the
// third. Days are counted by the calendar, not by 24 hours: at 10:30 on the 14th, 23:59 on the
// 13th is already "yesterday", and 18:00 on the 11th is "for 3 days" though fewer than 72 hours
// have passed. An empty or unreadable date gives no text and is not late.
describe('lateness against the phase thresholds', () => {
  // the clock stands at 14 May 2025
  test.each([
    ['1', '2025-05-12', 'for 2 days', false],
    ['2', '2025-05-12 09:00', 'for 2 days', false],
    ['3', '2025-05-12', 'for 2 days', false],
    ['4', '2025-05-12', 'for 2 days', true],
    ['0', '2025-05-12', 'for 2 days', true],
    ['1', '2025-05-11', 'for 3 days', true],
    ['2', '2025-05-11', 'for 3 days', true],
    ['3', '2025-05-11T18:00', 'for 3 days', true],
    ['4', '2025-05-11', 'for 3 days', true],
    ['0', '2025-05-11', 'for 3 days', true],
    ['4', '2025-05-13 23:59', 'yesterday', false],
    ['0', '2025-05-13', 'yesterday', false],
    ['0', '2025-05-14 08:00', 'today', false],
    ['4', '', '', false],
    ['0', 'not a date', '', false],
    ['9', '2025-05-12', 'for 2 days', false],
    ['9', '2025-05-11', 'for 3 days', true],
  ])('phase %s since %j shows %j, late %s', (fase, dal, testo, tardi) => {
    // The rule is checked on `attesa` itself, then on the card drawn from it, so a failure shows
    // which of the two went wrong.
    expect(attesa(fase, dal)).toMatchObject({ testo, tardi });
    const el = vocOggi(voce({ fase: fase as VoceOggi['fase'], dal }));
    expect(el.hasAttribute('data-tardi')).toBe(tardi);
    // A card without a waiting time has no such element at all, which the fallback turns into the
    // empty text of the table.
    expect(el.querySelector('[data-dal]')?.textContent ?? '').toBe(testo);
    expect(el.querySelector('.oggi-tardi') !== null).toBe(tardi);
  });
});

/** The buttons of a card: `*` marks the primary ones, `+` the green one. */
function bottoni(el: HTMLElement): string {
  // A primary button is known by having neither `btn-ok` nor `btn-secondary`, so a new style in
  // `CLASSE` would show up here as primary until it gets a mark of its own.
  return [...el.querySelectorAll<HTMLElement>('.oggi-btns [data-azione]')]
    .map((b) => b.dataset.azione! + (b.classList.contains('btn-ok') ? '+' : b.classList.contains('btn-secondary') ? '' : '*'))
    .join(' ');
}

describe('the buttons a card gets', () => {
  const TEL = '+39 333 1234567';
  // Each expected string fixes the order of the buttons as well as their style. Phase and channel
  // work together: by phone, the call is plain in phase 1 but primary in phase 2, where it stands
  // beside the primary reply.
  test.each([
    ['reply leads phase 1; its call stays plain', { fase: '1', telefono: TEL, canale: 'telefono' }, 'rispondi* chiama chiudi'],
    ['phase 1 on WhatsApp offers both channels', { fase: '1', telefono: TEL, canale: 'whatsapp' }, 'rispondi* chiama whatsapp chiudi'],
    ['phase 1 without a phone', { fase: '1' }, 'rispondi* chiudi'],
    ['phase 2 by phone: calendar link, two primaries', { fase: '2', telefono: TEL, canale: 'telefono' }, 'rispondi* chiama* calendario chiudi'],
    ['phase 3: the call is the primary one', { fase: '3', telefono: TEL, canale: 'telefono' }, 'chiama* preventivo chiudi'],
    ['phase 3 by e-mail: a plain call', { fase: '3', telefono: TEL, canale: 'email' }, 'chiama preventivo chiudi'],
    ['phase 4 with its to-dos can be marked done', { fase: '4', id_azioni: [7, 8] }, 'preventivo fatta+ chiudi'],
    ['phase 4 without to-dos cannot', { fase: '4' }, 'preventivo chiudi'],
    ['phase 0 with to-dos', { fase: '0', telefono: TEL, canale: 'telefono', id_azioni: [3] }, 'chiama* fatta+ chiudi'],
    ['a blank phone field gives no call', { fase: '3', telefono: '  ', canale: 'telefono' }, 'preventivo chiudi'],
  ] as [string, Partial<VoceOggi>, string][])('%s', (_, p, attesi) => {
    expect(bottoni(vocOggi(voce(p)))).toBe(attesi);
  });

  test('no calendar link, no calendar button', () => {
    // The user is read while the card is drawn, so the change has to come before `vocOggi`.
    S.me = utente({ calendario: '' });
    expect(bottoni(vocOggi(voce({ fase: '2' })))).toBe('rispondi* chiudi');
  });
});

describe('card content', () => {
  test('a first reply says so, and data is shown as text, never as markup', () => {
    const el = vocOggi(voce({ prima: true, azienda: '<img src=x onerror=alert(1)>', testo: '<b>hi</b>', consiglio: 'Call <i>now</i>' }));
    expect(el.dataset.mail).toBe('anna@acme.example');
    expect(el.dataset.fase).toBe('1');
    expect(el.querySelector('.oggi-desc')!.textContent).toBe('They have not had any reply from you yet.');
    // No element may come out of the data: had the company name been parsed as markup, an `img`
    // would be found here.
    expect(el.querySelector('img, .oggi-testo b, [data-consiglio] i')).toBeNull();
    expect(el.querySelector('.oggi-testo')!.textContent).toBe('<b>hi</b>');
    expect(el.querySelector('[data-consiglio]')!.textContent).toContain('Ilvessa Call <i>now</i>');
  });

  test.each([
    ['done: the card goes', 200, true],
    ['failed: the card stays and the error shows', 500, false],
  ])('mark done %s', async (_, status, tolto) => {
    // Collects the request bodies, to show that both ids go out in one request and that marking
    // done sends no `fatto`.
    const chiesti: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        chiesti.push(JSON.parse(String(init.body)));
        return new Response(status === 200 ? '{"ok":true}' : '{"errore":"x"}', { status });
      }),
    );
    const el = vocOggi(voce({ fase: '0', id_azioni: [4, 5] }));
    document.body.appendChild(el);
    el.querySelector<HTMLElement>('[data-azione="fatta"]')!.click();
    // Both outcomes end in a toast, so it serves as the signal for either. On success `fatta`
    // removes the card in the same run that shows the toast, so the card can be checked right
    // away.
    await vi.waitFor(() => expect(document.querySelector('.toast')).not.toBeNull());
    expect(chiesti).toEqual([{ ids: [4, 5] }]);
    expect(el.isConnected).toBe(!tolto);
    // The first child holds the message alone; the whole toast's text would also include the Undo
    // label.
    expect(document.querySelector('.toast')!.firstChild!.textContent).toBe(tolto ? 'Saved' : 'Something went wrong');
    expect(document.querySelector('.toast [data-annulla]') !== null).toBe(tolto);
  });

  test('the toast after Mark done takes it back once, with the same ids', async () => {
    document.body.replaceChildren();
    const chiesti: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        chiesti.push(JSON.parse(String(init.body)));
        return new Response('{"ok":true}', { status: 200 });
      }),
    );
    // One id is a number and one a string: both must come back in the requests with their type
    // unchanged.
    const el = vocOggi(voce({ fase: '0', id_azioni: [4, 'c9'] }));
    document.body.appendChild(el);
    el.querySelector<HTMLElement>('[data-azione="fatta"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('.toast [data-annulla]')).not.toBeNull());
    const annulla = document.querySelector<HTMLElement>('.toast [data-annulla]')!;
    expect(annulla.textContent).toBe('Undo');
    annulla.click();
    // The second click must add no request: the list expected below holds one marking and one
    // undo.
    annulla.click();
    await vi.waitFor(() => expect(chiesti).toEqual([{ ids: [4, 'c9'] }, { ids: [4, 'c9'], fatto: false }]));
    expect(document.querySelector('[data-annulla]')).toBeNull();
  });
});
