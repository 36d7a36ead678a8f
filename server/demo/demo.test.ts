/*
 * Seeds the complete demo company on each database engine that motori yields and checks the phone
 * numbers stored on its leads. Both checks use the same parsing helpers from the contract folder,
 * so a change to the sample numbers or to those helpers can fail here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellulare, numeri, numeriWA } from '../../contract/telefono';
import { appDiTest, motori, type AppDiTest } from '../testing';
import { seedDemo } from '.';

describe.each(motori())('the demo company on %s', (motore) => {
  let t: AppDiTest;

  beforeAll(async () => {
    t = await appDiTest(motore);
    await seedDemo(t.servizi);
  }, 120_000);
  afterAll(() => t.close());

  it('gives every phone field a number that dials, and WhatsApp a mobile wherever one is stored', async () => {
    const leads = await t.servizi.db.selectFrom('lead').select(['mail', 'telefono']).where('telefono', '!=', '').execute();
    expect(leads.length).toBeGreaterThan(10);
    // Dead means that no number can be read from the field, or that one of those read has fewer
    // than six digits once everything else is stripped.
    const morti = leads.filter((l) => numeri(l.telefono).length === 0 || numeri(l.telefono).some((n) => n.replace(/\D/g, '').length < 6));
    expect(morti.map((l) => l.telefono)).toEqual([]);
    // a lead with a landline and a mobile: Call offers both, WhatsApp the mobile only
    const misto = leads.find((l) => numeri(l.telefono).length > 1 && numeriWA(l.telefono, l.mail, 'it').length === 1);
    // If no such lead exists, misto is undefined and the comparison with true fails, so the sample
    // numbers must keep a mixed pair.
    expect(misto && numeriWA(misto.telefono, misto.mail, 'it').every(cellulare)).toBe(true);
  });
});
