// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { nuovoCiclo } from '../shell';
import { campoChip, finito } from './destinatari';

beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

/**
 * The search texts the suggestion requests carried, in order, emptied before each test.
 */
let chieste: string[] = [];
beforeEach(() => {
  chieste = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The base address only lets a relative URL be parsed. The answer holds the same two people
      // whatever was asked, so any filtering seen in a test is the field's own.
      chieste.push(new URL(url, 'http://x').searchParams.get('q') ?? '');
      const destinatari = [
        { nome: 'Giulia Rossi', indirizzo: 'giulia@rossi.example', fonte: 'lead' },
        { nome: 'Rossi, Ugo', indirizzo: 'ugo@rossi.example', fonte: 'recente' },
      ];
      return new Response(JSON.stringify({ destinatari }), { status: 200 });
    }),
  );
});

function campo(valore = '') {
  document.body.innerHTML = `<div data-composer><input data-campo="a" id="c-a" value="${valore}"></div>`;
  const input = document.querySelector<HTMLInputElement>('[data-campo="a"]')!;
  const c = campoChip(input, nuovoCiclo());
  const chips = () => [...document.querySelectorAll<HTMLElement>('[data-chip]')].map((x) => x.textContent);
  // Replaces the whole typed text, as one input event would show it; it does not append.
  const scrivi = (testo: string) => {
    c.digita.value = testo;
    c.digita.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Hands the event back so a test can see whether the field cancelled it, which needs cancelable
  // to be true.
  const tasto = (key: string) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    c.digita.dispatchEvent(e);
    return e;
  };
  return { input, c, chips, scrivi, tasto };
}

describe('an address field of chips', () => {
  // In the last quoted case the name's quotes are closed but "<" has no ">" yet, so the final
  // comma still counts as part of the address.
  test.each([
    ['a comma after an address', 'anna@acme.example,', true],
    ['a semicolon after an address', 'anna@acme.example; ', true],
    ['a comma inside a quoted name', '"Rossi,', false],
    ['a comma after the quoted name is closed, inside the brackets', '"Rossi, G" <g@x,', false],
    ['no separator yet', 'anna@acme', false],
  ])('%s ends an address: %s', (_, testo, atteso) => {
    expect(finito(testo)).toBe(atteso);
  });

  test('reads a prefilled list into chips, a quoted name with a comma whole, and keeps the list as the value', () => {
    const { input, chips } = campo('&quot;Rossi, Giulia&quot; &lt;g@rossi.example&gt;, ugo@acme.example');
    expect(chips()).toEqual(['Rossi, Giulia', 'ugo@acme.example']);
    expect(input.type).toBe('hidden');
    // Building the field only reads the value, so the list stays exactly as given.
    expect(input.value).toBe('"Rossi, Giulia" <g@rossi.example>, ugo@acme.example');
  });

  test('a typed address becomes a chip at its comma; × and Backspace take chips off; the value follows', () => {
    const { input, chips, scrivi, tasto } = campo();
    scrivi('anna@acme.example,');
    scrivi('"Bassi, M" <m@bassi.example>,');
    expect(chips()).toEqual(['anna@acme.example', 'Bassi, M']);
    // No separator follows, so this stays typed text, yet it already appears at the end of the
    // value.
    scrivi('luca@');
    expect(input.value).toBe('anna@acme.example, "Bassi, M" <m@bassi.example>, luca@');
    document.querySelector<HTMLElement>('[data-chip="anna@acme.example"] .chip-x')!.click();
    // Backspace removes a chip only when nothing is typed, so the unfinished address has to go
    // first.
    scrivi('');
    tasto('Backspace');
    expect(chips()).toEqual([]);
    expect(input.value).toBe('');
  });

  test('suggests as the user types, one request per pause; Enter takes the highlighted one, Escape closes only the list', async () => {
    vi.useFakeTimers();
    const { input, chips, scrivi, tasto } = campo('giulia@rossi.example');
    scrivi('r');
    scrivi('ro');
    scrivi('ros');
    // Passes the 200 ms pause once. The three inputs came with no time between them, so only the
    // last text is asked for.
    await vi.advanceTimersByTimeAsync(250);
    expect(chieste).toEqual(['ros']);
    vi.useRealTimers();
    await vi.waitFor(() => expect(document.querySelectorAll('[role=option]')).toHaveLength(1));
    // the address already chosen is not offered again
    expect(document.querySelector('[role=option]')!.textContent).toContain('ugo@rossi.example');
    // Nothing is highlighted at first (-1), so one press moves to option 0, which Enter then
    // takes.
    tasto('ArrowDown');
    expect(tasto('Enter').defaultPrevented).toBe(true);
    expect(chips()).toEqual(['giulia@rossi.example', 'Rossi, Ugo']);
    expect(input.value).toBe('giulia@rossi.example, "Rossi, Ugo" <ugo@rossi.example>');

    // Takes Ugo's chip off again, so that he can be offered once more and the list has something
    // to show.
    scrivi('');
    tasto('Backspace');
    vi.useFakeTimers();
    scrivi('gi');
    await vi.advanceTimersByTimeAsync(250);
    vi.useRealTimers();
    await vi.waitFor(() => expect(document.querySelector('[data-suggerimenti]')!.hasAttribute('hidden')).toBe(false));
    // Counts the keys that leave the field. The first Escape is stopped there because the list is
    // open; the second finds it closed and passes through, hence one call.
    const fuori = vi.fn();
    document.body.addEventListener('keydown', fuori);
    tasto('Escape');
    expect(document.querySelector('[data-suggerimenti]')!.hasAttribute('hidden')).toBe(true);
    expect(fuori).not.toHaveBeenCalled();
    tasto('Escape');
    expect(fuori).toHaveBeenCalledTimes(1);
  });
});
