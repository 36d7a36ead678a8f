/*
 * Pins the exact subject lines that replies and forwards produce, through tables whose rows hold a
 * test title, the input subject and the expected result.
 */
import { describe, expect, test } from 'vitest';
import { oggettoInoltro, oggettoRisposta } from './oggetto';

describe('reply subject', () => {
  // Exactly one leading reply prefix returns the trimmed subject untouched; zero or several put
  // "Re: " before what is left. "Re: R: AW: Preventivo" loses three prefixes and becomes "Re:
  // Preventivo", while "Fw: Preventivo" counts zero because forward prefixes are matched
  // separately.
  test.each([
    ['a plain subject gets the prefix', 'Preventivo', 'Re: Preventivo'],
    ['RE: in capitals stays as written', 'RE: Preventivo', 'RE: Preventivo'],
    ['the Italian R: stays', 'R: Preventivo', 'R: Preventivo'],
    ['the German AW: stays', 'AW: Angebot', 'AW: Angebot'],
    ['the Spanish RV: stays', 'rv: Oferta', 'rv: Oferta'],
    ['the Nordic Sv: stays', 'Sv: Tilbud', 'Sv: Tilbud'],
    ['a counted prefix stays', 'Re[2]: Preventivo', 'Re[2]: Preventivo'],
    ['a prefix without a space after the colon stays', 'Re:Preventivo', 'Re:Preventivo'],
    ['several prefixes collapse into one', 'Re: R: AW: Preventivo', 'Re: Preventivo'],
    ['a forward is answered, not left alone', 'Fw: Preventivo', 'Re: Fw: Preventivo'],
    ['a word that only starts like a prefix', 'Revisione: listino', 'Re: Revisione: listino'],
    ['a prefix needs its colon right after it', 'Re : Devis', 'Re: Re : Devis'],
    ['surrounding blanks go', '  Preventivo  ', 'Re: Preventivo'],
    ['no subject gives no subject', '   ', ''],
  ])('%s', (_, oggetto, atteso) => expect(oggettoRisposta(oggetto)).toBe(atteso));
});

describe('forward subject', () => {
  // Unlike a reply, a forward has no early return for a blank subject, so '' counts zero prefixes
  // and yields "Fwd: " with its trailing space.
  test.each([
    ['a plain subject gets the prefix', 'Preventivo', 'Fwd: Preventivo'],
    ['Fw: stays', 'Fw: Preventivo', 'Fw: Preventivo'],
    ['the Italian Inoltro: stays', 'Inoltro: Preventivo', 'Inoltro: Preventivo'],
    ['the French TR: and German WG: stay', 'TR: Devis', 'TR: Devis'],
    ['several prefixes collapse into one', 'FWD: wg: Fw: Angebot', 'Fwd: Angebot'],
    ['a reply is forwarded with its prefix', 'Re: Preventivo', 'Fwd: Re: Preventivo'],
    ['no subject still marks the forward', '', 'Fwd: '],
  ])('%s', (_, oggetto, atteso) => expect(oggettoInoltro(oggetto)).toBe(atteso));
});
