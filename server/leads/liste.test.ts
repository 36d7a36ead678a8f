import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FILTRI_CLIENTI, FILTRI_LEAD, type FiltroLead } from '../../contract/vocabolario-lead';
import { appDiTest, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { contaLead, leadColleghi, leadContattati, paginaLead, rigaNuova } from './queries';
import { paroleRicerca } from './search';

const STADI = ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa', 'attesa', 'chiusa', 'contattato'];
const FASI = ['', '', 'cliente', 'collaboratore', 'fornitore', 'team', 'privato'];
const ESITI = ['', '', 'vinta', 'persa'];
// Wildcards of `like` in two names: a search takes them literally, so "r_s" is no "ros".
const NOMI = ['Pasticceria Rossi', 'Hotel Bellavista', 'Studio Neri', 'Ferramenta Forlì', 'Bar_Sport', 'Sconti 50%'];
const ZONE = ['Forlì', 'Milano', 'Bari'];

/**
 * The list as its rule reads, the slow way: every lead the user owns or follows, kept by the
 * filter and the words, sorted by the stored key. The indexed queries must give exactly this.
 */
function atteso(tutti: Riga[], utente: number, seguiti: Set<number>, filtro: FiltroLead, parole: string[], offset: number, limite: number): number[] {
  const gruppi = ['collaboratore', 'fornitore', 'team', 'privato'];
  const gruppo: Record<string, string> = { collaboratori: 'collaboratore', fornitori: 'fornitore', team: 'team', privati: 'privato' };
  const tiene = (l: Riga) => {
    // This comes before the switch, so even 'tutte' leaves out contacted leads and those known
    // only by a number.
    if (l.stadio === 'contattato' || l.mail.startsWith('tel:')) return false;
    const aperta = l.stadio !== 'chiusa' && !gruppi.includes(l.fase);
    switch (filtro) {
      case 'aperte':
        return aperta;
      case 'aspettano':
        return aperta && l.stadio === 'da_rispondere';
      case 'chiuse':
        return l.stadio === 'chiusa';
      case 'tutte':
        return true;
      case 'clienti':
        return l.fase === 'cliente' || l.esito_chiusura === 'vinta';
      default:
        // A filter with no entry in `gruppo` gives undefined here, matches no row and fails the
        // last test.
        return l.fase === gruppo[filtro];
    }
  };
  // Sorting must come before the slice, and equal `ordine` values fall back to the address.
  // Without that tie-break the pages would have no fixed order, as the fixture has only six
  // distinct keys.
  return tutti
    .filter((l) => l.titolare_id === utente || seguiti.has(l.id))
    .filter(tiene)
    .filter((l) => parole.every((p) => l.cerca.includes(p)))
    .sort((a, b) => (a.ordine < b.ordine ? -1 : a.ordine > b.ordine ? 1 : a.mail < b.mail ? -1 : a.mail > b.mail ? 1 : 0))
    .slice(offset, offset + limite)
    .map((l) => l.id);
}

interface Riga {
  id: number;
  mail: string;
  titolare_id: number;
  stadio: string;
  fase: string;
  esito_chiusura: string;
  ordine: string;
  cerca: string;
}

describe.each(motori())('lead list pages on %s', (motore) => {
  // Filled once per engine by `beforeAll`; a test that wrote to the leads would make `tutti` stale
  // for the ones after it.
  let t: AppDiTest;
  let io: number;
  let collega: number;
  let tutti: Riga[];
  const seguiti = new Set<number>();

  beforeAll(async () => {
    t = await appDiTest(motore);
    const db = t.servizi.db;
    const now = t.clock.now();
    io = (await aggiungiUtente(db, now, { email: 'anna.neri@bralto.example', nome: 'Anna Neri' })).id;
    collega = (await aggiungiUtente(db, now, { email: 'bruno.gialli@bralto.example', nome: 'Bruno Gialli' })).id;
    // every stage × group × outcome, some placeholders of a number, two owners, equal sort keys
    const righe = [];
    // The stage repeats every 8 rows, the group changes every 2 and the outcome every 4. Row 39,
    // for example, is 'contattato' (39 % 8 = 7), in 'team' (19 % 7 = 5), and belongs to the
    // colleague (39 % 5 = 4).
    for (let i = 0; i < 240; i++) {
      const stadio = STADI[i % STADI.length];
      // The fields after the spread replace the defaults of `rigaNuova`, so stage and sort key are
      // set directly, without `restage`. The search text still comes from `rigaNuova`.
      righe.push({
        ...rigaNuova({
          mail: i % 37 === 0 ? `tel:+39055000${i}` : `l${i}@azienda${i % 9}.it`,
          titolare_id: i % 5 === 4 ? collega : io,
          creato: now.toISOString(),
          azienda: `${NOMI[i % NOMI.length]} ${i}`,
          zona: ZONE[i % ZONE.length],
        }),
        stadio,
        fase: FASI[(i >> 1) % FASI.length],
        esito_chiusura: ESITI[(i >> 2) % ESITI.length],
        ordine: `${stadio === 'da_rispondere' ? 0 : 1}2026-0${1 + (i % 3)}-01`,
      });
    }
    // What follows needs the ids in insertion order: `ins[i]` is taken to be row i.
    const ins = await db.insertInto('lead').values(righe).returning('id').execute();
    // The colleague owns 48 leads, and every second one is followed: rows 4, 14, 24 and so on.
    // Those are all even, while 'contattato' falls on odd rows, so row 39 is added by hand to have
    // a followed lead in that stage.
    const dellCollega = ins.filter((_, i) => i % 5 === 4);
    for (const l of dellCollega.filter((_, k) => k % 2 === 0)) seguiti.add(l.id);
    // and one of the colleague's leads reached only by automatic mail
    seguiti.add(ins[39].id);
    await db
      .insertInto('lead_seguaci')
      .values([...seguiti].map((id) => ({ lead_id: id, utente_id: io, dal: now.toISOString() })))
      .execute();
    // Read back rather than reused from `righe`, so the model searches the same stored `cerca` as
    // the queries.
    tutti = await db.selectFrom('lead').select(['id', 'mail', 'titolare_id', 'stadio', 'fase', 'esito_chiusura', 'ordine', 'cerca']).execute();
  });
  afterAll(() => t.close());

  const FILTRI = [...FILTRI_LEAD, ...FILTRI_CLIENTI];
  test.each(FILTRI.flatMap((f) => ['', 'forli', 'pasticceria forlì', 'hotel 1', 'r_s', '50% sconti'].map((q) => [f, q] as const)))(
    'filter %s, search "%s": every page holds the rows the rule gives, in order',
    async (filtro, q) => {
      const parole = paroleRicerca(q);
      // one who follows colleagues' leads, and one who follows none
      for (const [utente, suoi] of [
        [io, seguiti],
        [collega, new Set<number>()],
      ] as const)
        for (const offset of [0, 7, 14, 70]) {
          const pagina = await paginaLead(t.servizi.db, utente, filtro, parole, offset, 7);
          expect(
            pagina.map((r) => r.id),
            `user ${utente}, offset ${offset}`,
          ).toEqual(atteso(tutti, utente, suoi, filtro, parole, offset, 7));
        }
    },
  );

  // Through the trigram index on SQLite (words of three letters or more), by scan otherwise: the
  // same colleagues' leads either way, and a limit that cuts only what is past it.
  test.each(['forli', 'pasticceria forlì', 'hotel 1', 'rossi 12', 'ri', 'tel:', 'zzz', 'r_s', '50%', 'bellavista milano 1'])(
    'colleagues\' leads for "%s" are those the words give',
    async (q) => {
      const parole = paroleRicerca(q);
      const regola = tutti.filter((l) => l.titolare_id !== io && !seguiti.has(l.id) && parole.every((p) => l.cerca.includes(p))).map((l) => l.mail);
      const tutte = await leadColleghi(t.servizi.db, t.motore, io, parole, 1000);
      expect(tutte.map((r) => r.mail).sort()).toEqual(regola.sort());
      const prime = await leadColleghi(t.servizi.db, t.motore, io, parole, 3);
      expect(prime).toHaveLength(Math.min(3, regola.length));
      for (const r of prime) expect(regola).toContain(r.mail);
    },
  );

  test.each(['forli', 'pasticceria forlì', 'hotel 1', 'zzz', 'r_s', '50%'])(
    'leads reached only by automatic mail for "%s" are the own and followed ones the words give',
    async (q) => {
      const parole = paroleRicerca(q);
      const regola = tutti
        .filter((l) => (l.titolare_id === io || seguiti.has(l.id)) && l.stadio === 'contattato' && parole.every((p) => l.cerca.includes(p)))
        .map((l) => l.mail);
      const r = await leadContattati(t.servizi.db, io, parole, 1000);
      expect(r.map((x) => x.mail).sort()).toEqual(regola.sort());
      if (q === 'forli')
        expect(
          regola.some((m) => tutti.find((l) => l.mail === m)!.titolare_id !== io),
          'a followed one among them',
        ).toBe(true);
    },
  );

  // The count Numbers shows walks its own index with its statement kept per filter: every filter
  // in turn, so a statement kept for one and run for another shows.
  test.each(FILTRI)('the count of filter %s is the rows the rule gives', async (filtro) => {
    for (const [utente, suoi] of [
      [io, seguiti],
      [collega, new Set<number>()],
    ] as const)
      expect(await contaLead(t.servizi.db, utente, filtro), `user ${utente}`).toBe(atteso(tutti, utente, suoi, filtro, [], 0, 1000).length);
  });

  test('the fixture gives each filter some rows, so an empty page proves nothing', () => {
    // Two empty lists would agree whatever the query did, so the model must find at least four
    // rows per filter for the first user.
    for (const f of FILTRI) expect(atteso(tutti, io, seguiti, f, [], 0, 1000).length, f).toBeGreaterThan(3);
  });
});
