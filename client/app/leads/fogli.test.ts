// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { S } from '../shell';
import { utente } from '../../testing/prova';
import { alRitorno, chiama, whatsapp } from './contatto';
import { notaLead, testoRicontatto } from './nota';
import { nuovoLead } from './nuovo';
import { promemoria } from './promemoria';
import { rigaLead } from './riga';

// The tests compare English wording, so the language and its texts must be in place before the
// first one runs.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

/** path → the statuses to answer, one per call (the last one repeats). */
function servizio(risposte: Record<string, number[]>): string[] {
  // Returned at once and filled as requests arrive, so a test can compare it at any later moment
  // with the calls made so far, in order.
  const viste: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const nome = url.split('/api/r/')[1];
      viste.push(nome);
      // A path the test did not list is still recorded, and answered with 404.
      const s = risposte[nome] ?? [404];
      // `[500, 200]` fails the first call and answers 200 to each one after it. The array is used
      // up on the way, so each test passes its own.
      const status = s.length > 1 ? s.shift()! : s[0];
      return new Response(status === 200 ? '{"ok":true}' : '{"errore":"x"}', { status });
    }),
  );
  return viste;
}

// `S` is one object shared by all the tests, so sheets or a pending contact left by one would show
// up in the next.
beforeEach(() => {
  document.body.innerHTML = '';
  S.me = utente();
  S.sheets.length = 0;
  S.pending = null;
});
// Done here and not at the end of a test, so that a failing test does not leave its clock or its
// `fetch` to the others.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('recontact text', () => {
  // In the last case each group is nine letters and a blank, ten characters, so nine groups make
  // the 90 that are kept, the closing blank included.
  test.each([
    ['short note as it is', 'Call after the fair', 'Get back in touch: Call after the fair'],
    ['line breaks and runs of blanks become one space', 'Talked\n\nabout  the\tquote', 'Get back in touch: Talked about the quote'],
    ['200 characters over several lines keep their first 90', 'abcdefghi\n'.repeat(20).trim(), `Get back in touch: ${'abcdefghi '.repeat(9)}`],
  ])('%s', (_, nota, atteso) => expect(testoRicontatto(nota)).toBe(atteso));
});

describe('note sheet', () => {
  const salva = () => document.querySelector<HTMLElement>('[data-foglio="nota"] [data-azione="salva"]')!.click();
  const scrivi = (testo: string) => {
    document.querySelector<HTMLTextAreaElement>('[data-foglio="nota"] textarea')!.value = testo;
  };

  test('Save again after the to-do failed does not add the note twice', async () => {
    // The note goes through at once; the to-do fails the first time and succeeds the second.
    const viste = servizio({ nota: [200], azione: [500, 200] });
    const dopo = vi.fn();
    notaLead({ mail: 'a@x.example', azienda: 'Acme' }, dopo);
    scrivi('Wants a call');
    salva();
    await vi.waitFor(() => expect(viste).toEqual(['nota', 'azione']));
    // The sheet must survive the failure, or there would be nothing left to save again from.
    expect(document.querySelector('[data-foglio="nota"]')).not.toBeNull();
    // A disabled button ignores clicks, so the second save has to wait until the first has
    // released it.
    await vi.waitFor(() => expect(document.querySelector<HTMLButtonElement>('[data-azione="salva"]')!.disabled).toBe(false));
    salva();
    await vi.waitFor(() => expect(dopo).toHaveBeenCalledOnce());
    // One 'nota' and two 'azione': the second save repeats only the part that failed.
    expect(viste).toEqual(['nota', 'azione', 'azione']);
    expect(document.querySelector('[data-foglio="nota"]')).toBeNull();
  });

  test('"No date" sends only the note', async () => {
    const viste = servizio({ nota: [200], azione: [200] });
    const dopo = vi.fn();
    notaLead({ mail: 'a@x.example' }, dopo);
    scrivi('A note');
    // The option is found by its English label. Without this tap the sheet would also ask for a
    // to-do, as the test above shows.
    [...document.querySelectorAll<HTMLElement>('.opt')].find((b) => b.textContent === 'No date')!.click();
    salva();
    // the sheet is done with saving once it hands over
    await vi.waitFor(() => expect(dopo).toHaveBeenCalledOnce());
    expect(viste).toEqual(['nota']);
  });

  test('an empty note sends nothing and keeps the sheet', () => {
    const viste = servizio({ nota: [200], azione: [200] });
    notaLead({ mail: 'a@x.example' });
    scrivi('   ');
    salva();
    // a request would have left at the click, with the button busy until its answer
    expect(viste).toEqual([]);
    expect(document.querySelector<HTMLButtonElement>('[data-foglio="nota"] [data-azione="salva"]')!.disabled).toBe(false);
  });
});

describe('the late focus of a sheet', () => {
  // it comes once the sheet has slid in; a user quicker than that is typing already
  const L = { mail: 'a@x.example' };
  // Each case gives the sheet's name, how to open it, the field the user goes to first, if any,
  // and the field that must hold the focus in the end.
  test.each([
    ['new lead, no field chosen: the address', 'nuovo', () => nuovoLead(), null, 'mail'],
    ['new lead: the company the user went to first', 'nuovo', () => nuovoLead(), 'azienda', 'azienda'],
    ['note: the day the user went to first', 'nota', () => notaLead(L), 'giorno', 'giorno'],
    ['reminder: the time the user went to first', 'promemoria', () => promemoria(L), 'ora', 'ora'],
  ])('%s', (_, nome, apri, scelto, atteso) => {
    // The clock has to be replaced before the sheet opens, or its focus timer would be set on the
    // real one and `runAllTimers` would not reach it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    apri();
    const campo = (k: string) => document.querySelector<HTMLElement>(`[data-foglio="${nome}"] [data-campo="${k}"]`)!;
    // The user's own focus comes before the timers run, which is the order the late focus must
    // respect.
    if (scelto) campo(scelto).focus();
    vi.runAllTimers();
    expect(document.activeElement).toBe(campo(atteso));
  });
});

describe('coming back after a call', () => {
  test.each([
    ['3 seconds away asks nothing and keeps the contact', 3000, 0, true],
    ['4 seconds away asks once, though both events fire', 4000, 1, false],
  ])('%s', async (_, lontano, fogli, resta) => {
    // coming back refreshes the bell too
    servizio({});
    // `Date` is replaced too, because `alRitorno` measures the time away with `Date.now()`, and
    // advancing the timers moves both.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.stubGlobal('open', vi.fn());
    // Cancelling the event keeps the call from really leaving the page.
    const fermo = (e: Event) => e.preventDefault();
    window.addEventListener('tolvo:vai', fermo);
    chiama({ mail: 'a@x.example', azienda: 'Acme', telefono: '02 1234567' });
    expect(S.pending?.canale).toBe('telefono');
    // The limit is exact: 3000 is less than RITORNO_MIN and stops there, while 4000 is not and
    // goes on.
    vi.advanceTimersByTime(lontano);
    // Called twice, as when both events fire for one return. The second call finds `S.pending`
    // already cleared and opens nothing.
    alRitorno();
    alRitorno();
    // The same 350 milliseconds as RITARDO_ESITO; a longer delay there needs a longer step here.
    vi.advanceTimersByTime(350);
    // The outcome sheet comes from a module loaded on demand, which the replaced clock does not
    // drive, so the wait goes on in real time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(document.querySelectorAll('[data-foglio="esito"]')).toHaveLength(fogli));
    // Too short an absence keeps the contact, so a later return can still ask about it.
    expect(!!S.pending).toBe(resta);
    window.removeEventListener('tolvo:vai', fermo);
  });

  test('with two numbers the user picks one; a call and a chat leave through the one door', () => {
    const viste: string[] = [];
    const fermo = (e: Event) => {
      // The event's detail is the address about to be opened, so calls and chats can be compared
      // in one list.
      viste.push((e as CustomEvent<string>).detail);
      e.preventDefault();
    };
    window.addEventListener('tolvo:vai', fermo);
    chiama({ mail: 'a@x.example', telefono: '+39 02 123 4567 - 333 1234567' });
    const scelte = [...document.querySelectorAll<HTMLElement>('[data-numeri] [data-numero]')];
    // The labels show the numbers as they will be dialled: blanks gone, a leading plus kept.
    expect(scelte.map((b) => b.textContent)).toEqual(['+39021234567', '3331234567']);
    scelte[1].click();
    // WhatsApp goes to the mobile at once, the landline left out
    whatsapp({ mail: 'a@x.it', telefono: '02 123 4567 / 333 1234567' });
    // Text without a number opens nothing and leaves only the message checked at the end.
    chiama({ mail: 'a@x.example', telefono: 'ask at reception' });
    window.removeEventListener('tolvo:vai', fermo);
    // Just two departures: the call keeps the number as written, while the chat address needs the
    // country code, here 39, without a plus.
    expect(viste).toEqual(['tel:3331234567', 'https://wa.me/393331234567']);
    // The choice closed on the pick, and the chat, with a single mobile to go to, opened no other.
    expect(document.querySelector('[data-numeri]')).toBeNull();
    expect(document.querySelector('.toast')?.textContent).toBe('No phone number on file');
  });
});

describe('list row', () => {
  // Picks out what the cases compare: the texts of the pills, and the last line at the side of the
  // row.
  const lato = (el: HTMLElement) => ({
    pills: [...el.querySelectorAll('.pill')].map((p) => p.textContent),
    sotto: el.querySelector('.riga-lato > span:last-child')!.textContent,
  });
  test.each([
    ['a followed lead shows only its owner', { seguito: true, titolare: 'Luca Ferrari', stadio: 'call' }, ["Luca's"]],
    ['a supplier shows no stage', { rubrica: 'fornitore', stadio: 'attesa' }, ['Supplier']],
    ['a client shows its stage too', { rubrica: 'cliente', stadio: 'call' }, ['Client', 'Call']],
    ['the client flag alone', { cliente: true, stadio: 'trattativa' }, ['Client', 'Negotiation']],
  ] as const)('%s', (_, r, pills) => {
    // Compares the whole list, so an extra pill or a different order fails as well.
    expect(lato(rigaLead({ mail: 'a@x.example', ...r })).pills).toEqual(pills);
  });

  // 30 hours are still told in hours, while 50 become 2 days, since 50 / 24 is about 2.08. Half an
  // hour is raised to 1, so the row never says zero.
  test.each([
    [30, 'waiting for 30 hours'],
    [50, 'waiting for 2 days'],
    [0.5, 'waiting for 1 hour'],
  ])('waiting %s hours', (ore, testo) => {
    expect(lato(rigaLead({ mail: 'a@x.example', aspetta_risposta: true, attesa_ore: ore })).sotto).toBe(testo);
  });
});

describe('the data tab', () => {
  // Known source words are shown in the reader's language; a source typed freely stays exactly as
  // written.
  test.each([
    ['passaparola', 'Word of mouth'],
    ['prenotazione', 'Booking page'],
    ['Fiera di Rimini 2025', 'Fiera di Rimini 2025'],
  ])('a lead that came from "%s" reads "%s"', async (fonte, atteso) => {
    const { datiLead } = await import('./dati');
    // The lead has only the fields this case needs, hence the cast; `datiLead` skips the rows of
    // the missing ones.
    const box = datiLead({ mail: 'anna@bassi.example', fonte } as Parameters<typeof datiLead>[0]);
    expect(box.querySelector('[data-campo=fonte] .dati-valore')!.textContent).toBe(atteso);
  });
});
