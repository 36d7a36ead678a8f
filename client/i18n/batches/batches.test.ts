/*
 * Checks the translations as data: each batch against its Italian table, the batches against one
 * another, and the loader against the full set. The set is gathered from whatever the modules
 * export, so a module listed here must export nothing but batches at run time.
 */
import { describe, expect, test } from 'vitest';
import { LINGUE } from '../../../contract/common';
import type { Lotto } from '../batch';
import * as agenda from './agenda';
import * as assistant from './assistant';
import { caricaLotti } from './index';
import * as invite from './invite';
import * as leads from './leads';
import * as mail from './mail';
import * as mcp from './mcp';
import * as notifications from './notifications';
import * as recordings from './recordings';
import * as ripeti from './ripeti';
import * as today from './today';
import * as todo from './todo';
import * as uso from './uso';

// Every batch the files export, by name, so that a batch left out of the loader shows up too.
const LOTTI: [string, Lotto<string>][] = [today, leads, mail, agenda, assistant, recordings, todo, notifications, invite, uso, ripeti, mcp].flatMap(
  (m) => Object.entries(m) as [string, Lotto<string>][],
);

/**
 * Sorted, because a translation may put its placeholders in another order: "{b} {a}" and "{a} {b}"
 * both give {a}, {b}. Repeats are kept, so using one twice is a difference.
 */
const segnaposto = (s: string) => (s.match(/\{[a-z_]+\}/g) ?? []).sort();
/**
 * Left unsorted: tags must come in the same order as in the Italian text.
 */
const marcatura = (s: string) => s.match(/<[^>]*>/g) ?? [];

describe('message batches', () => {
  test.each(LOTTI.flatMap(([nome, lotto]) => LINGUE.map((l) => [nome, l, lotto] as const)))(
    '%s in %s: the Italian keys, none empty, same placeholders and markup',
    (_, lingua, lotto) => {
      const it = lotto.it;
      const tab = lotto[lingua];
      expect(Object.keys(tab).sort()).toEqual(Object.keys(it).sort());
      for (const [k, testo] of Object.entries(tab)) {
        expect(testo.trim(), k).not.toBe('');
        expect(segnaposto(testo), k).toEqual(segnaposto(it[k]));
        expect(marcatura(testo), k).toEqual(marcatura(it[k]));
      }
    },
  );

  // The map remembers the last batch seen with a key, so a key in three batches is reported twice,
  // each time with the batch before it.
  test('no key is in two batches', () => {
    const dove = new Map<string, string>();
    const doppie: string[] = [];
    for (const [nome, lotto] of LOTTI) {
      for (const k of Object.keys(lotto.it)) {
        if (dove.has(k)) doppie.push(`${k}: ${dove.get(k)} and ${nome}`);
        dove.set(k, nome);
      }
    }
    expect(doppie).toEqual([]);
  });

  test('the loader hands over every batch once, the later additions after the main tables', async () => {
    const dati: Lotto<string>[] = [];
    await caricaLotti((l) => dati.push(l));
    // Batches are recognised by identity, not by content. One that is missing from `LOTTI` becomes
    // '?', which makes the comparison of names fail.
    const nomi = dati.map((l) => LOTTI.find(([, x]) => x === l)?.[0] ?? '?');
    expect([...nomi].sort()).toEqual(LOTTI.map(([n]) => n).sort());
    const prima = nomi.findIndex((n) => n.endsWith('_AGGIUNTE'));
    expect(nomi.slice(prima).every((n) => n.endsWith('_AGGIUNTE'))).toBe(true);
  });
});
