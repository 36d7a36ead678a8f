import { describe, expect, test } from 'vitest';
import { esitoFallito } from './smtp';

// A full disk cannot be provoked here; the outbox's write fails with this error when it happens.
describe('what a failed send means for trying it again', () => {
  test.each([
    ['a full disk under the outbox', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 }), 'da_riprovare'],
    ['a refusal of every recipient with 550', Object.assign(new Error('all recipients were rejected'), { code: 'EENVELOPE', responseCode: 550 }), 'rifiutato'],
    ['a mailbox busy with 450', Object.assign(new Error('all recipients were rejected'), { code: 'EENVELOPE', responseCode: 450 }), 'da_riprovare'],
  ])('%s', (_, err, esito) => {
    expect(esitoFallito(err)).toBe(esito);
  });
});
