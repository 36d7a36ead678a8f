// @vitest-environment happy-dom
import { beforeAll, beforeEach, expect, test } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { larghezza } from '../../testing/prova';
import { S } from './stato';
import { tasto } from './tasti';

beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});
beforeEach(() => {
  // Wide enough for shortcuts, which tasto refuses on a narrow screen.
  larghezza(1280);
  // The state outlives each test, and a sheet left in it would make tasto ignore every key.
  S.sheets = [];
  document.body.innerHTML =
    '<div id="app"><div class="frame"><main class="root"><input data-cerca><div class="list">' +
    '<button data-riga id="a">A</button><button data-riga id="b">B</button></div></main></div></div>';
});

const premi = (key: string) => tasto({ key, ctrlKey: false, metaKey: false, altKey: false });

test('j and k move through the rows, o opens the focused one, / goes to the search', () => {
  let aperto = '';
  document.querySelector('#b')!.addEventListener('click', () => (aperto = 'b'));
  premi('j');
  // With no row focused, the first j lands on A rather than skipping it; this second one moves to
  // B.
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
  // One row for each entry of TASTI, so adding a shortcut there changes this number.
  expect(document.querySelectorAll('[data-tasti] .item')).toHaveLength(8);
  S.sheets = [];
  larghezza(390);
  // The list is emptied first, so the phone width alone explains the refusal.
  expect(premi('j')).toBe(false);
});
