/*
 * Exercises the reader pool from outside: same result as a direct reading, repeats answered from
 * the cache, a calling thread that stays responsive, and the two time limits. Each group builds
 * its own reader and closes it at the end, which terminates its threads. Within a group the tests
 * share that reader's cache and counter.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { lettore } from './lettore';
import { leggiMessaggio } from './parse';

const opzioni = { tz: 'Europe/Rome', arrivo: new Date('2026-03-10T08:00:00Z') };
const messaggio = (html: string, extra = '') =>
  Buffer.from(
    `From: a@b.example\r\nTo: c@d.example\r\nSubject: Prova${extra}\r\nMIME-Version: 1.0\r\nContent-Type: text/html; charset=utf-8\r\n\r\n${html}\r\n`,
  );

describe('the message reader threads', () => {
  const l = lettore({ lavoratori: 2 });
  afterAll(() => l.close());

  it('read a message as the service itself would, and a second opening costs no reading', async () => {
    // The repeated paragraph alone is 23 × 10,000 = 230,000 bytes, above the default `inlineMax`
    // of 131,072, so a thread does the reading.
    const raw = messaggio('<p>Buongiorno <b>Marta</b></p><script>x()</script>' + '<p>un listino lungo</p>'.repeat(10_000));
    const atteso = await leggiMessaggio(raw, opzioni);
    const prima = l.letture();
    expect(await l.leggi(raw, opzioni)).toEqual(atteso);
    expect(await l.leggi(raw, opzioni)).toEqual(atteso);
    // The direct call never touches the counter, and the second `leggi` is a cache hit, hence
    // exactly one more.
    expect(l.letture()).toBe(prima + 1);
  });

  it('keep the service thread free while a huge message is cleaned', async () => {
    const raw = messaggio('<div>'.repeat(100_000) + 'fondo' + '</div>'.repeat(100_000) + '<p style="color:red">x</p>'.repeat(40_000));
    let ultimo = performance.now();
    let buco = 0;
    // The timer runs on the calling thread, so work that blocked it would show as one long gap
    // between beats.
    const battito = setInterval(() => {
      const ora = performance.now();
      buco = Math.max(buco, ora - ultimo);
      ultimo = ora;
    }, 2);
    const t0 = performance.now();
    const letto = await l.leggi(raw, opzioni);
    const durata = performance.now() - t0;
    clearInterval(battito);
    expect(letto.messaggio.testo).toContain('fondo');
    // The clock kept beating through the reading: its longest pause is a fraction of it.
    expect(buco).toBeLessThan(Math.max(50, durata / 3));
  });
});

describe('a reading that takes too long', () => {
  // With `inlineMax: 0` even these tiny messages go to a thread, where the 300 ms limit applies.
  const l = lettore({ limiteMs: 300, inlineMax: 0, script: new URL('../../testing/lettore-lento.mjs', import.meta.url) });
  afterAll(() => l.close());

  it('shows the message as text only, and fails clearly when even that hangs', async () => {
    expect((await l.leggi(messaggio('<p>x</p>'), opzioni)).messaggio).toMatchObject({ testo: 'solo testo' });
    // The text-only result was stored under the key of the full request, so this identical call
    // comes from the cache.
    expect(await l.leggi(messaggio('<p>x</p>'), opzioni).then((x) => x.messaggio.html)).toBeUndefined();
    // Two limits must pass here: the first requeues the message with `soloTesto`, the second
    // rejects.
    await expect(l.leggi(messaggio('<p>sempre-lento</p>'), opzioni)).rejects.toThrow(/troppo lunga/);
  });
});
