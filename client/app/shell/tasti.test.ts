// @vitest-environment happy-dom
import { beforeAll, beforeEach, expect, test } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { larghezza } from '../../testing/prova';
import { gestoriPagina } from './eventi';
import { S } from './stato';
import { tasto } from './tasti';

beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});
beforeEach(() => {
  larghezza(1280);
  // tasto takes no key while S.sheets has entries, so each test starts from an empty list.
  S.sheets = [];
  document.body.innerHTML =
    '<div id="app"><div class="frame"><main class="root"><input data-cerca><div class="list">' +
    '<button data-riga id="a">A</button><button data-riga id="b">B</button></div></main></div></div>';
});

/**
 * Calls tasto directly with the focused element as target, as a browser would send it, and returns
 * whether the key was taken.
 */
const premi = (key: string) => tasto({ key, ctrlKey: false, metaKey: false, altKey: false, target: document.activeElement });

test('j and k move through the rows, o opens the focused one, / goes to the search', () => {
  let aperto = '';
  document.querySelector('#b')!.addEventListener('click', () => (aperto = 'b'));
  // With no row focused, the first j lands on row 0 (A) and the second moves to row 1 (B).
  premi('j');
  premi('j');
  expect(document.activeElement?.id).toBe('b');
  premi('o');
  expect(aperto).toBe('b');
  premi('k');
  expect(document.activeElement?.id).toBe('a');
  premi('/');
  expect(document.activeElement?.matches('[data-cerca]')).toBe(true);
  // typing in the field is typing, not a shortcut
  expect(premi('j')).toBe(false);
});

test('? lists the shortcuts; on a phone no key is taken', () => {
  expect(premi('?')).toBe(true);
  // One item for each entry of TASTI; a shortcut added there changes this number.
  expect(document.querySelectorAll('[data-tasti] .item')).toHaveLength(8);
  S.sheets = [];
  // At this width LARGO() is false, so tasto refuses before it looks at the key.
  larghezza(390);
  expect(premi('j')).toBe(false);
});

test('a key typed into the editor stays text when its shortcut runs after the editor has closed', async () => {
  // Puts the page's own key listener in place, since this test sends real keydown events instead
  // of calling tasto.
  gestoriPagina();
  const root = document.querySelector('.root')!;
  // The button must be a direct child of .root, or the selector behind the c shortcut would not
  // find it.
  root.insertAdjacentHTML('beforeend', '<div data-editor contenteditable="true"></div><button class="fab" data-scrivi></button>');
  let nuovi = 0;
  const scritto = new Promise<void>((ok) =>
    root.querySelector('.fab')!.addEventListener('click', () => {
      nuovi++;
      ok();
    }),
  );
  const ed = root.querySelector<HTMLElement>('[data-editor]')!;
  ed.focus();
  // the shortcut's turn comes after the keys that followed: Escape has closed the composer by then
  ed.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', bubbles: true }));
  // With the editor gone, the focused element no longer shows that the user was typing; only the
  // event's target still does.
  ed.remove();
  document.body.focus();
  // a c pressed on the page writes a new message, and its turn comes after the first key's
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'c', bubbles: true }));
  // Settles on the button's click, so no fixed delay has to be guessed for the listener's
  // import().
  await scritto;
  expect(nuovi).toBe(1);
});
