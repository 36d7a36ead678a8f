// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import type { VoceTimeline } from '../../../contract/leads';
import { caricaLotti, setLang } from '../../i18n';
import { etichettaVoce, scadenza, testoVoce } from './cronologia';

// The wording under test needs the later messages; one load serves all the cases, although they
// switch language.
beforeAll(async () => {
  await caricaLotti();
});

/**
 * A note at a fixed time unless the case says otherwise: `p` is spread last, so it can replace the
 * kind too.
 */
const v = (p: Partial<VoceTimeline>): VoceTimeline => ({ k: 'nota', quando: '2026-03-10 10:00', ...p });

describe('timeline items recorded as values are worded in the reader’s language', () => {
  // Each row gives the language, the item, its label and its text. An item without `dati` keeps
  // its stored text, as the Italian phase note read in English shows. 'inviata' has no word of its
  // own, so that label is the kind alone.
  test.each([
    ['en', v({ tipo: 'fase', dati: { da: 'preventivazione', a: 'trattativa' } }), 'Note · phase', 'Phase: Quote → Negotiation'],
    ['es', v({ tipo: 'fase', dati: { da: 'nessuna', a: 'cliente' } }), 'Nota · fase', 'Fase: Sin fase → Cliente'],
    ['en', v({ tipo: 'chiusura', dati: { esito: 'non_interessato', motivo: 'Prezzo' } }), 'Note · closing', 'Deal closed: Not interested · Prezzo'],
    [
      'fr',
      v({ tipo: 'follow-up', dati: { attivo: '1', dominio: 'acme.it' } }),
      'Note · e-mails automatiques',
      'E-mails automatiques arrêtés · pour tout le domaine acme.it',
    ],
    ['en', v({ tipo: 'passaggio', dati: { da: 'Anna', a: 'Bruno' } }), 'Note · handover', 'Passed from Anna to Bruno'],
    ['ca', v({ tipo: 'riapertura', dati: { come: 'esito' } }), 'Nota · reobertura', 'Negociació reoberta amb un resultat nou'],
    ['en', v({ tipo: 'fase', testo: 'Fase: preventivo → trattativa' }), 'Note · phase', 'Fase: preventivo → trattativa'],
    ['en', v({ k: 'email', tipo: 'inviata', testo: 'Re: offerta' }), 'Email sent', 'Re: offerta'],
    ['en', v({ k: 'evento', tipo: 'prenotazione' }), 'Booked a call', ''],
    [
      'it',
      v({ tipo: 'modifica', dati: { campi: 'azienda,persone,piva', chi: 'Anna Bassi' } }),
      'Nota · dati modificati',
      'Anna Bassi ha cambiato: Azienda, Persone di riferimento, Partita IVA',
    ],
  ])('%s: %o', (lingua, voce, etichetta, testo) => {
    // The cast only satisfies the parameter's type; the rows also pass other languages.
    setLang(lingua as 'en');
    expect([etichettaVoce(voce), testoVoce(voce)]).toEqual([etichetta, testo]);
  });
});

describe('when a to-do is due', () => {
  // The day is built from local date parts, because toISOString gives the UTC day, which can
  // differ around midnight.
  const oggi = new Date();
  const giorno = `${oggi.getFullYear()}-${String(oggi.getMonth() + 1).padStart(2, '0')}-${String(oggi.getDate()).padStart(2, '0')}`;
  test.each([
    ['a time of day today', `${giorno} 15:30`, 'today 15:30'],
    ['the day as a whole', giorno, 'today'],
    ['no day', '', 'No date'],
  ])('%s', (_, quando, atteso) => {
    // Set again here because the cases above leave the language of their last row, Italian.
    setLang('en');
    expect(scadenza(quando)).toBe(atteso);
  });
});
