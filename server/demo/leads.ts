/*
 * Writes the demo leads with their history: timeline, activity tallies, quotes, tasks,
 * appointments and followers. The choices come from one seeded generator and the dates count back
 * or forward from the given moment, so equal inputs give the same company. Each salesperson gets
 * the same plan of lead kinds, and the plan decides which facts a lead receives. Once all facts
 * are stored, restage runs over every lead in the same transaction. Deal values are added after
 * the commit, to leads picked by their stored stage.
 */
import { giornoLocale, MINUTO, ORA, GIORNO, giornoUtc } from '../time';
import type { Db } from '../db';
import { PERSONALI_DEMO, restage, rigaNuova } from '../leads';
import { nuovaAzione } from '../todo';

/** A small seeded generator, so that every demo company looks the same. */
function casuale(seme: number) {
  // The whole state is this one unsigned 32-bit number, private to each generator.
  let a = seme >>> 0;
  const next = () => {
    // The step is odd, so the state runs through all 32-bit values before it repeats; the shift by
    // zero wraps it back into that range.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits, where a plain product could exceed what a double
    // holds exactly and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and always below 1, so int(n)
    // yields 0 to n - 1 and pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // Uses up one draw whatever the list; an empty list yields undefined.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}

const ATTIVITA = [
  'Officine',
  'Pasticceria',
  'Studio Tecnico',
  'Ferramenta',
  'Trattoria',
  'Hotel',
  'Cantina',
  'Autofficina',
  'Farmacia',
  'Agenzia Viaggi',
  'Ottica',
  'Caseificio',
  'Tipografia',
  'Falegnameria',
  'Studio Legale',
  'Palestra',
  'Gelateria',
  'Vivai',
  'Logistica',
  'Ceramiche',
];
const NOMI = [
  'Rinaldi',
  'Bellavista',
  'Marini',
  'Colombo',
  'Serra',
  'Fabbri',
  'Gallo',
  'Longo',
  'Lombardi',
  'Moretti',
  'Barbieri',
  'Testa',
  'Ferri',
  'Caruso',
  'Mancini',
  'Sartori',
  'Pellegrini',
  'Vitale',
  'Gatti',
  'Orlando',
  'Riva',
  'Donati',
  'Benedetti',
  'Conte',
  'Santoro',
  'Marchetti',
  'Greco',
  'Bruno',
  'Neri',
  'Fontana',
];
const FORME = ['S.r.l.', 'S.n.c.', 'S.p.A.', '& Figli', 'S.a.s.', ''];
const PERSONE = [
  'Alessandro',
  'Francesca',
  'Matteo',
  'Elena',
  'Lorenzo',
  'Sofia',
  'Andrea',
  'Martina',
  'Stefano',
  'Valentina',
  'Roberto',
  'Silvia',
  'Giorgio',
  'Paola',
  'Federico',
  'Laura',
];
const ZONE = [
  'Milano',
  'Torino',
  'Bologna',
  'Verona',
  'Padova',
  'Brescia',
  'Bergamo',
  'Firenze',
  'Roma',
  'Napoli',
  'Bari',
  'Parma',
  'Modena',
  'Treviso',
  'Vicenza',
  'Lecce',
  'Catania',
  'Genova',
  'Trento',
  'Perugia',
];
const ESTERI: [string, string][] = [
  ['Barcelona', 'cat'],
  ['Madrid', 'es'],
  ['Lyon', 'fr'],
  ['Lugano', 'ch'],
  ['London', 'uk'],
  ['Porto', 'pt'],
  ['München', 'de'],
  ['Tallinn', 'ee'],
];
const SETTORI = [
  'Ristorazione',
  'Edilizia',
  'Manifattura',
  'Commercio al dettaglio',
  'Studi professionali',
  'Turismo',
  'Logistica',
  'Sanità privata',
  'Agroalimentare',
  'Moda',
];
/**
 * The formats are mixed on purpose of coverage: foreign prefixes, several separators, two numbers
 * in one field, and one empty entry for leads without a phone. The demo test needs each filled
 * entry to yield diallable numbers and at least one to pair a landline with a mobile.
 */
const TELEFONI = [
  () => '+39 02 1234 5678',
  () => '0039 333 123 4567',
  () => '02 8734 1190',
  () => '333 1234567 / 02 5550101',
  () => '011-4433221',
  () => '+34 93 123 45 67',
  () => '045 800 1122 - 347 555 1234',
  () => '0471 123456; 340 9876543',
  () => '06 4567 8901, 06 4567 8902',
  () => '',
  () => '347 555 0199 / 02 5550 1234',
  () => '0612345',
  () => '+33 4 78 12 34 56',
  () => '091 5550 123',
];
const NOTE = [
  'Interessati a rifare il sito entro la primavera.',
  'Hanno già un gestionale ma non sono soddisfatti dell’assistenza.',
  'Il titolare decide tutto: parlare con lui, non con l’ufficio.',
  'Budget limitato quest’anno, richiamare a settembre.',
  'Chiedono referenze di clienti nel loro settore.',
  'Vogliono capire i tempi prima di parlare di prezzi.',
];
const SEGNALI = ['Ha aperto il calendario delle prenotazioni', 'Ha lasciato i suoi dati nel modulo del sito', 'Ha cliccato il link della proposta'];
const SERVIZI_MAIL = ['un nuovo sito', 'le campagne pubblicitarie', 'il posizionamento su Google', 'i social', 'un negozio online'];

/**
 * What a lead is meant to look like, not its stored stage: the plan only chooses the facts to
 * write, and restage runs on them afterwards.
 */
type Piano =
  | 'da_rispondere'
  | 'interessato'
  | 'call'
  | 'preventivo'
  | 'trattativa'
  | 'attesa'
  | 'chiusa'
  | 'contattato'
  | 'cliente'
  | 'collaboratore'
  | 'fornitore'
  | 'team'
  | 'privato';
/**
 * The counts add up to 150 leads per salesperson. Changing a count or the order shifts the random
 * draws of all the leads that follow.
 */
const PIANO: [Piano, number][] = [
  ['da_rispondere', 15],
  ['interessato', 20],
  ['call', 15],
  ['preventivo', 15],
  ['trattativa', 10],
  ['attesa', 25],
  ['chiusa', 15],
  ['contattato', 15],
  ['cliente', 8],
  ['collaboratore', 3],
  ['fornitore', 3],
  ['team', 3],
  ['privato', 3],
];

/**
 * Makes a domain or mailbox part from a name. NFD splits an accented letter into base and mark, so
 * the mark can go and the letter stays. "Agenzia Viaggi Bellavista S.n.c." becomes
 * agenziaviaggibellavistasnc and is cut to 24 characters, agenziaviaggibellavistas.
 */
function slug(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '')
    .slice(0, 24);
}

/** About 150 leads per salesperson, over every stage, group and filter, with their stores. */
export async function seedLeads(db: Db, now: Date, utenti: { id: number; nome: string }[], venditori: number[], tz: string): Promise<number> {
  // The fixed seed makes the order of calls on r part of the data: one draw added, removed or made
  // conditional changes everything drawn after it.
  const r = casuale(20261223);
  const usati = new Set<string>();
  // Counts backwards: a larger argument is an earlier time. The giorno helper below runs the other
  // way, with positive offsets in the future.
  const iso = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const giorno = (offset: number) => giornoUtc(new Date(now.getTime() + offset * GIORNO));
  const leadIds: { id: number; titolare: number }[] = [];
  let creati = 0;

  // One transaction, so a failure on the way leaves no half-written leads behind.
  await db.transaction().execute(async (tx) => {
    for (const uid of venditori) {
      for (const [piano, quanti] of PIANO) {
        for (let i = 0; i < quanti; i++) {
          const estero = r.int(10) === 0 ? r.pick(ESTERI) : null;
          const azienda = `${r.pick(ATTIVITA)} ${r.pick(NOMI)} ${r.pick(FORME)}`.trim();
          const persona = `${r.pick(PERSONE)} ${r.pick(NOMI)}`;
          const generico = r.int(8) === 0;
          // Only reserved names (RFC 2606): with a relay set, a demo reply must never reach a real mailbox.
          let dom = generico ? r.pick(PERSONALI_DEMO) : `${slug(azienda)}.${estero ? estero[1] : r.int(6) === 0 ? 'com' : 'it'}.example`;
          let mail = generico ? `${slug(persona)}@${dom}` : `${r.pick(['info', 'commerciale', slug(persona.split(' ')[0]), 'amministrazione'])}@${dom}`;
          // Each round extends the address already changed: if info@x and info2@x are taken, the
          // next try is info23@x. The set spans all salespeople, so no two demo leads share an
          // address.
          for (let n = 2; usati.has(mail); n++) mail = mail.replace('@', `${n}@`);
          usati.add(mail);
          const creato = iso((20 + r.int(160)) * GIORNO);
          // The draw of one in twelve stands before the test for attesa, so it is also used up for
          // other plans that reach it. Swapping the two conditions would shift the random stream.
          const fase =
            piano === 'trattativa'
              ? 'trattativa'
              : ['cliente', 'collaboratore', 'fornitore', 'team', 'privato'].includes(piano)
                ? piano
                : r.int(12) === 0 && piano === 'attesa'
                  ? 'nurturing'
                  : '';
          // Some fields are left blank so that gaps appear too: about one company name in fifteen,
          // a quarter of the revenues (0) and a third of the VAT numbers. A filled VAT number is
          // IT0 plus ten digits; filled revenues run from 50,000 to 4,500,000.
          const row = await tx
            .insertInto('lead')
            .values(
              rigaNuova({
                mail,
                titolare_id: uid,
                azienda: r.int(15) === 0 ? '' : azienda,
                persona,
                creato,
                zona: estero ? estero[0] : r.pick(ZONE),
                settore: r.pick(SETTORI),
                telefono: r.pick(TELEFONI)(),
                sito: generico ? '' : r.int(2) ? `www.${dom}` : `https://${dom}`,
                dipendenti: String(2 + r.int(120)),
                fatturato: r.int(4) ? (1 + r.int(90)) * 50_000 : 0,
                fatturato_anno: r.int(2) ? '2025' : '',
                piva: r.int(3) ? `IT0${String(1_000_000_000 + r.int(8_999_999_999)).slice(0, 10)}` : '',
                fonte: piano === 'contattato' ? 'campagna' : r.pick(['campagna', 'sito', 'passaparola', 'fiera', 'app']),
                fase,
                no_followup: r.int(25) === 0 ? 1 : 0,
              }),
            )
            .returning('id')
            .executeTakeFirstOrThrow();
          const id = row.id;
          leadIds.push({ id, titolare: uid });
          // Adds one timeline item for this lead. Signals and events get no author, since they
          // record what the lead did; the other kinds are signed by the owner.
          const voce = (
            k: string,
            quando: string,
            testo = '',
            tipo = '',
            extra: { draft_id?: number; link?: string; azione_id?: number; canale?: string; dati?: Record<string, string> } = {},
          ) =>
            tx
              .insertInto('timeline')
              .values({
                lead_id: id,
                autore_id: k === 'segnale' || k === 'evento' ? null : uid,
                k,
                tipo,
                testo,
                quando,
                azione_id: extra.azione_id ?? null,
                draft_id: extra.draft_id ?? null,
                link: extra.link ?? '',
                canale: extra.canale ?? '',
                dati: extra.dati ? JSON.stringify(extra.dati) : '',
              })
              .execute();
          // Stores a tally per kind: how often, and the first and last time, in that order.
          const attivita = async (tipo: string, n: number, primo: string, ultimo: string) => {
            await tx.insertInto('attivita').values({ lead_id: id, tipo, n, primo, ultimo }).execute();
          };

          // Almost every lead began with an automatic e-mail of a campaign.
          if (piano === 'contattato' || r.int(3) > 0) {
            // 10 to 69 days back, so the second message, 5 to 9 days back, and the last opening, 1
            // to 8 days back, always come later.
            const inviata = iso((10 + r.int(60)) * GIORNO);
            const servizio = r.pick(SERVIZI_MAIL);
            const e = await tx
              .insertInto('email_auto')
              .values({
                lead_id: id,
                utente_id: uid,
                inviata,
                oggetto: `${azienda}: un’idea per ${servizio}`,
                corpo: `Buongiorno ${persona.split(' ')[0]},\n\nho visto il lavoro di ${azienda} e penso che ${servizio} potrebbe portarvi nuovi clienti già nei prossimi mesi.\n\nLe va di sentirci dieci minuti questa settimana?\n\nUn saluto,\n${utenti.find((u) => u.id === uid)?.nome ?? ''}`,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            // The item carries the id of the email_auto row, which ties it to the full text sent.
            await voce('email', inviata, `${azienda}: un’idea per ${servizio}`, 'automatica', { draft_id: e.id });
            if (piano !== 'contattato' && r.int(3) === 0) await voce('seguito', iso((5 + r.int(5)) * GIORNO), 'Secondo messaggio della campagna', 'automatico');
            if (r.int(2)) await attivita('aperta', 1 + r.int(6), inviata, iso((1 + r.int(8)) * GIORNO));
          }
          // These leads have had the campaign mail and no more. They are already in leadIds, so
          // restage and the followers still reach them.
          if (piano === 'contattato') continue;

          // Collects the lead's columns during the switch, to be written in one update after it.
          const set: Record<string, string | null> = {};
          switch (piano) {
            case 'da_rispondere': {
              // Our message lies 4 to 13 days back and theirs 2 to 71 hours, so theirs is always
              // the later one.
              const out = iso((4 + r.int(10)) * GIORNO);
              const primo = iso((2 + r.int(70)) * ORA);
              // A third of them never had a word from us: a first reply to write.
              if (r.int(3) > 0) set.ultimo_out = out;
              set.primo_in_aperto = primo;
              set.ultimo_in = iso(r.int(2) * ORA + 30 * MINUTO);
              // Both strings have the same UTC format, so comparing them as text compares the
              // times.
              if (set.ultimo_in > primo) set.ultimo_in = primo;
              if (set.ultimo_out) await voce('email', out, 'Proposta di collaborazione', 'inviata');
              await voce('segnale', primo, r.pick(SEGNALI));
              break;
            }
            case 'interessato':
              if (r.int(2)) {
                // one timeline item per recorded visit, click or chat, of the one kind the tally
                // counts: the card's counts are read from the items
                const giorno = (1 + r.int(6)) * GIORNO;
                const tipo = r.pick(['click', 'visita', 'chat']);
                const n = 1 + r.int(4);
                // the draw that once picked a second kind stays, so every other demo lead is as it was
                r.pick(['click', 'visita', 'chat']);
                // Runs from newest to oldest, so the tally takes the last element as first time
                // and element 0 as last. With n = 3 and two days, the items lie 48, 49 and 50
                // hours back: first 50, last 48. In this block giorno is a span in milliseconds
                // and hides the helper of that name.
                const volte = Array.from({ length: n }, (_, i) => iso(giorno + i * ORA));
                await attivita(tipo, n, volte[n - 1], volte[0]);
                for (const q of volte) await voce('evento', q, '', tipo);
              } else {
                // They wrote 3 to 7 days ago and we answered 1 or 2 days ago, so the last word is
                // ours.
                set.ultimo_in = iso((3 + r.int(5)) * GIORNO);
                set.ultimo_out = iso((1 + r.int(2)) * GIORNO);
                await voce('email', set.ultimo_out, 'Re: la vostra proposta', 'inviata');
              }
              break;
            case 'call':
            case 'preventivo':
            case 'trattativa': {
              // The contact is 2 to 21 days old and their last message 25 to 34, so the contact is
              // always the more recent.
              const quando = iso((2 + r.int(20)) * GIORNO);
              set.ultimo_contatto = quando;
              set.ultimo_in = iso((25 + r.int(10)) * GIORNO);
              // One contact in four went over WhatsApp and is logged as an appointment, without
              // drawing a kind.
              const wa = r.int(4) === 0;
              await voce('contatto', quando, r.pick(NOTE), wa ? 'appuntamento' : r.pick(['chiamato', 'appuntamento', 'preventivo']), {
                canale: wa ? 'whatsapp' : 'telefono',
              });
              if (r.int(2))
                await voce('call', iso((1 + r.int(3)) * GIORNO), 'Videochiamata di presentazione', '', { link: 'https://meet.bralto.example/r/' + id });
              if (piano !== 'call') {
                // Listing inviato twice makes half of the quotes sent ones. The number comes from
                // the lead's id, so lead 42 gets P-2026-1042, and with one quote per lead here it
                // stays unique. Amounts run from 1,000 to 20,500.
                const inviato = iso((1 + r.int(14)) * GIORNO);
                await tx
                  .insertInto('preventivi')
                  .values({
                    lead_id: id,
                    nome: `Preventivo ${azienda}`,
                    stato: r.pick(['inviato', 'inviato', 'in_approvazione', 'bozza']),
                    numero: `P-2026-${1000 + id}`,
                    importo: (2 + r.int(40)) * 500,
                    creato: inviato,
                    inviato,
                  })
                  .execute();
              }
              break;
            }
            case 'chiusa': {
              // With persa listed twice, about half of the closed deals are lost, a quarter won
              // and a quarter not interested.
              const esito = r.pick(['vinta', 'persa', 'persa', 'non_interessato']);
              await tx
                .updateTable('lead')
                .set({
                  archiviata: 1,
                  esito_chiusura: esito,
                  motivo: esito === 'vinta' ? '' : r.pick(['Prezzo troppo alto', 'Hanno scelto un concorrente', 'Progetto rimandato', '']),
                })
                .where('id', '=', id)
                .execute();
              await voce('nota', iso((1 + r.int(30)) * GIORNO), '', 'chiusura', { dati: { esito, motivo: '' } });
              break;
            }
            case 'attesa':
              if (r.int(2)) await voce('nota', iso((1 + r.int(40)) * GIORNO), r.pick(NOTE));
              break;
            // Reached by customers, collaborators, suppliers, team and private contacts; the
            // campaign-only leads left the loop earlier.
            default:
              await voce('nota', iso((1 + r.int(60)) * GIORNO), r.pick(NOTE));
              if (piano === 'cliente') await voce('contatto', iso((3 + r.int(30)) * GIORNO), 'Rinnovo del contratto annuale', 'chiamato');
          }
          // Plans such as attesa and chiusa leave set empty, and an update without columns is not
          // valid SQL.
          if (Object.keys(set).length) await tx.updateTable('lead').set(set).where('id', '=', id).execute();
          // The draw comes first, so closed leads use one up as well although they never get a
          // task.
          if (r.int(3) === 0 && piano !== 'chiusa') {
            // Days from today: negative ones are overdue, and 0 is listed twice to make tasks due
            // today more likely.
            const g = r.pick([-2, -1, 0, 0, 1, 3, 7]);
            const testo = r.pick(['Richiamare per il preventivo', 'Mandare le referenze', 'Sentire il titolare', 'Inviare il link della call']);
            // Created three days ago, hence before even the earliest due day, two days back. It
            // runs on tx, so the task is undone with the rest if the transaction fails.
            const a = await nuovaAzione(tx, { lead_id: id, utente_id: uid, autore_id: uid, testo, giorno: giorno(g), creato: iso(3 * GIORNO) });
            await voce('azione', iso(3 * GIORNO), testo, '', { azione_id: a });
          }
          if ((piano === 'call' || piano === 'interessato') && r.int(4) === 0) {
            const start = new Date(now.getTime() + (r.int(2) ? 0 : GIORNO));
            // Today or tomorrow by the UTC date, on the hour or half hour from 8:00 to 15:30 UTC.
            // One set for today may already be over when the demo is seeded.
            start.setUTCHours(8 + r.int(8), r.pick([0, 30]), 0, 0);
            await tx
              .insertInto('appuntamenti')
              .values({
                utente_id: uid,
                inizio: start.toISOString(),
                lead_id: id,
                cliente: azienda,
                tipo: r.pick(['call', 'incontro']),
                nota: 'Presentazione della proposta',
                link: 'https://meet.bralto.example/' + id,
                creato: iso(2 * GIORNO),
              })
              .execute();
          }
          creati++;
        }
      }
    }
    // Everyone follows a few colleagues' leads.
    for (const uid of venditori) {
      // Needs at least two salespeople: with one there are no colleagues' leads, and pick would
      // return undefined.
      const altri = leadIds.filter((l) => l.titolare !== uid);
      for (let i = 0; i < 5; i++) {
        // The same lead can be drawn twice; the insert then does nothing, so a person follows five
        // leads at most.
        const l = r.pick(altri);
        await tx
          .insertInto('lead_seguaci')
          .values({ lead_id: l.id, utente_id: uid, dal: iso(GIORNO) })
          .onConflict((oc) => oc.columns(['lead_id', 'utente_id']).doNothing())
          .execute();
      }
    }
    // Comes after the loops because the messages, contacts, quotes and tasks must be stored first,
    // and before the query on stadio further down, which selects by the result.
    for (const l of leadIds) await restage(tx, l.id);
    // Today's automatic sending, one look per salesperson.
    const LOOKS = [
      { stato: 'attivo', n: 24, servizi: ['siti', 'seo'], poche: 0 },
      { stato: 'attivo', n: 6, servizi: ['ads'], poche: 1 },
      { stato: 'pausa', n: 0, servizi: [], poche: 0 },
      { stato: 'spento', n: 0, servizi: [], poche: 0 },
    ];
    // The calendar day in the company's time zone, which around midnight can differ from the UTC
    // day the giorno helper gives.
    const oggi = giornoLocale(now, tz);
    for (const [i, uid] of venditori.entries()) {
      // By position, with a fifth salesperson starting over at the first look. The order matches
      // the looks in seedInvii, so the two have to change together. Whoever is off gets no row at
      // all.
      const x = LOOKS[i % LOOKS.length];
      if (x.stato === 'spento') continue;
      await tx
        .insertInto('invii_giorno')
        .values({ utente_id: uid, giorno: oggi, stato: x.stato, n: x.n, servizi: JSON.stringify(x.servizi), poche: x.poche })
        .execute();
    }
  });
  // Deals being quoted or negotiated carry a value and an expected close, so the board's columns
  // add up; drawn from the id, not the random stream, so every other demo lead stays as it was.
  const trattative = await db.selectFrom('lead').select('id').where('stadio', 'in', ['preventivo', 'trattativa', 'call']).execute();
  // Runs on db after the commit and selects by stored stage, not by plan, so a lead of another
  // plan that ended in one of these stages gets a value too.
  for (const { id } of trattative) {
    // For id 42: 42 * 7919 = 332,598, which leaves 38 modulo 40; plus 5 and times 50,000 gives
    // 2,150,000 cents. The close is 7 + (1,302 % 60) = 49 days ahead. Values run from 250,000 to
    // 2,200,000 cents, dates from 7 to 66 days.
    await db
      .updateTable('lead')
      .set({ valore_cent: (((id * 7919) % 40) + 5) * 50_000, chiusura_prevista: giorno(7 + ((id * 31) % 60)) })
      .where('id', '=', id)
      .execute();
  }
  return creati + 0;
}
