import { beforeEach, describe, expect, it, vi } from 'vitest';

// Whether a compare runs in constant time cannot be timed reliably in a test; what can be seen
// is that every check of a presented secret goes through the constant-time compare.
const confronti = vi.hoisted(() => ({ n: 0 }));
vi.mock('node:crypto', async (originale) => {
  const m = await originale<typeof import('node:crypto')>();
  return {
    ...m,
    timingSafeEqual: (a: NodeJS.ArrayBufferView, b: NodeJS.ArrayBufferView) => {
      confronti.n++;
      return m.timingSafeEqual(a, b);
    },
  };
});
const crypto = await import('node:crypto');
const { segretoGiusto } = await import('./secrets');
const { firmaAvviso, verificaAvviso } = await import('./mail/avvisi');

const segreti = { hmac: (scopo: string, dato: string) => crypto.createHmac('sha256', scopo).update(dato).digest('hex') };

describe('presented secrets', () => {
  beforeEach(() => {
    confronti.n = 0;
  });

  it.each([
    ['the same', 'un-segreto-lungo', 'un-segreto-lungo', true],
    ['another of the same length', 'un-segreto-lungo', 'un-segreto-largo', false],
    ['a shorter one', 'un-segreto-lungo', 'un-segreto', false],
    ['none', 'un-segreto-lungo', undefined, false],
    ['one against an unset secret', '', '', false],
  ])('tells %s', (_, atteso, dato, giusto) => {
    expect(segretoGiusto(atteso, dato)).toBe(giusto);
  });

  it('checks the alert header in constant time', () => {
    const firma = firmaAvviso(segreti, '<a@b>');
    expect(verificaAvviso(segreti, '<a@b>', ` ${firma} `)).toBe(true);
    expect(
      verificaAvviso(
        segreti,
        '<a@b>',
        firma.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
      ),
    ).toBe(false);
    expect(confronti.n).toBe(2);
  });
});
