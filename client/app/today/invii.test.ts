// @vitest-environment happy-dom
import { beforeAll, expect, test } from 'vitest';
import type { InviiOggi } from '../../../contract/today';
import { caricaLotti, setLang } from '../../i18n';
import { invii } from './invii';

beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

/**
 * A running record with nothing to send, no services and no low-count warning; each case overrides
 * what it tests.
 */
const rec = (p: Partial<InviiOggi>): InviiOggi => ({ stato: 'attivo', n: 0, servizi: [], poche: false, ...p });

// Each row gives the record, the expected look (null when no box is due) and a text the box must
// contain. The low-count text stops at the opening bracket, so that case does not check the
// service name.
test.each([
  ['no record', undefined, null, ''],
  ['no state', { stato: '' } as unknown as InviiOggi, null, ''],
  ['sending off', rec({ stato: 'spento', n: 40, servizi: ['seo'] }), null, ''],
  [
    'paused, low count too: the pause alone',
    rec({ stato: 'pausa', n: 3, poche: true }),
    'pausa',
    'Today your sending is paused because your calendar is full. It resumes on its own as soon as it frees up.',
  ],
  [
    'running, grouped digits, translated and unknown services',
    rec({ n: 1234, servizi: ['siti', 'seo', 'stampa'] }),
    'normale',
    'Today about 1,234 emails are ready to go out in your name (mostly Websites, SEO, stampa).',
  ],
  ['nothing to send: no services part', rec({ n: 0, servizi: ['siti'] }), 'normale', 'Today about 0 emails are ready to go out in your name.'],
  ['no services: no services part', rec({ n: 12 }), 'normale', 'Today about 12 emails are ready to go out in your name.'],
  [
    'low count: the warning below, orange',
    rec({ n: 6, servizi: ['ads'], poche: true }),
    'poche',
    'Today about 6 emails are ready to go out in your name (mostly ',
  ],
])('%s', (_, x, aspetto, testo) => {
  const el = invii(x);
  expect(el?.dataset.invii ?? null).toBe(aspetto);
  // The cases without a box end here, as there is nothing more to inspect.
  if (!el) return;
  expect(el.textContent).toContain(testo);
  // Orange marks both the pause and the low count; only the normal look goes without it.
  expect(el.classList.contains('oggi-invii-arancio')).toBe(aspetto !== 'normale');
  // the catalogue's bold stays bold; the low-count warning is a bold line of its own
  expect(el.querySelector('p > b')).not.toBeNull();
  expect(el.querySelectorAll('p').length).toBe(aspetto === 'poche' ? 2 : 1);
});

// An unknown service shows under its own name, so a name shaped like a tag must appear letter for
// letter and create no image element.
test('a service name from the data is text, not markup', () => {
  const el = invii(rec({ n: 2, servizi: ['<img src=x>'] }))!;
  expect(el.querySelector('img')).toBeNull();
  expect(el.textContent).toContain('(mostly <img src=x>)');
});
