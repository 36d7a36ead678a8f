/*
 * Checks the order of precedence inside stadio with a table of cases. A row names the few inputs
 * that differ from an untouched lead and the stage expected for them. Rows that set several inputs
 * at once pin which rule wins, for example an unanswered message over a negotiation phase.
 */
import { describe, expect, it } from 'vitest';
import { stadio, type IngressiStadio } from './stage';

/**
 * All three share one ISO format and rise in time, so the text comparison in stadio orders them as
 * t1 < t2 < t3.
 */
const t1 = '2026-03-01T09:00:00.000Z';
const t2 = '2026-03-02T09:00:00.000Z';
const t3 = '2026-03-03T09:00:00.000Z';
const base: IngressiStadio = {
  archiviata: false,
  fase: '',
  ultimoIn: null,
  ultimoOut: null,
  ultimoContatto: null,
  automatiche: 0,
  preventiviAttivi: 0,
  call: false,
  segniInteresse: false,
};

describe('stage rule', () => {
  // Where an own message and a logged contact are both set, the later one counts as the answer:
  // with ultimoOut t1, ultimoContatto t2 and ultimoIn t3, t3 is compared with t2 and gives
  // 'da_rispondere'.
  it.each<[string, Partial<IngressiStadio>, string]>([
    ['nothing happened yet', {}, 'attesa'],
    ['closed beats everything', { archiviata: true, ultimoIn: t3, fase: 'trattativa', call: true }, 'chiusa'],
    ['only automatic e-mails, never answered', { automatiche: 2 }, 'contattato'],
    ['an automatic e-mail and a click is interest, not only contacted', { automatiche: 1, segniInteresse: true }, 'interessato'],
    ['an automatic e-mail answered by the lead', { automatiche: 1, ultimoIn: t2 }, 'da_rispondere'],
    ['an automatic e-mail and a hand-set phase', { automatiche: 1, fase: 'trattativa' }, 'trattativa'],
    ['a monthly-news phase keeps an untouched lead contacted', { automatiche: 1, fase: 'nurturing' }, 'contattato'],
    ['the lead wrote after our message', { ultimoOut: t1, ultimoIn: t2 }, 'da_rispondere'],
    ['our reply came after the lead', { ultimoIn: t1, ultimoOut: t2 }, 'interessato'],
    ['a logged contact answers the lead', { ultimoIn: t1, ultimoContatto: t2 }, 'interessato'],
    ['a message after the logged contact is to reply again', { ultimoIn: t3, ultimoContatto: t2, ultimoOut: t1 }, 'da_rispondere'],
    ['unanswered mail beats a negotiation', { ultimoIn: t2, fase: 'trattativa' }, 'da_rispondere'],
    ['negotiation phase', { fase: 'trattativa', preventiviAttivi: 1 }, 'trattativa'],
    ['quote phase without a quote', { fase: 'preventivazione' }, 'preventivo'],
    ['a live quote', { preventiviAttivi: 1, call: true }, 'preventivo'],
    ['a call held or booked', { call: true, ultimoIn: t1, ultimoOut: t2 }, 'call'],
    ['a sign of interest without a reply', { segniInteresse: true }, 'interessato'],
    ['a group phase does not change the stage', { fase: 'cliente', call: true }, 'call'],
  ])('%s', (_, x, atteso) => {
    // The row is spread last so that its fields replace those of base.
    expect(stadio({ ...base, ...x })).toBe(atteso);
  });
});
