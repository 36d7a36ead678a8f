/*
 * Checks that mail lying in a mailbox stops the right automatic e-mails, on the embedded store and
 * on IMAP through Dovecot. Each opener returns the same small interface, so one table of cases
 * runs on both. The messages are composed and delivered once per mailbox, then every case rebuilds
 * the situation and asks motivoStop twice: for a lead's follow-up and for a first contact. The
 * cases share that mailbox, so each needs domains no other case uses, or one reply could stop
 * another case's target.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comandoCasella } from '../cli/mailbox';
import { componi } from '../drivers/mail';
import { ALERT_HEADER } from '../drivers/mail/store';
import { arrivato } from '../mail';
import { caricaCifrario } from '../mail/cifra';
import { apriImap } from '../mail/imap';
import { avviaDovecot, dovecotPresente, type Dovecot } from '../testing/dovecot';
import { appDiTest, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import type { LeadBersaglio } from './idoneita';
import { motivoStop } from './idoneita';
import { situazione } from './motore';

const IO = 'nora.villa@bralto.example';
const SERVIZIO = 'ilvessa@bralto.example';

type Cartella = 'inbox' | 'inviati' | 'bozze';
interface Caso {
  /** The target whose first contact and follow-ups are asked about. */
  bersaglio: string;
  /** The lead's contact people, when the target is a lead. */
  persone?: string[];
  cartella: Cartella;
  from: string;
  /**
   * Left out, it is the user himself; corrispondenti passes over inbox mail whose recipients do
   * not include him.
   */
  to?: string;
  cc?: string;
  /**
   * Goes only into the message's header, from where rispondiA reads it back.
   */
  replyTo?: string;
  avviso?: boolean;
}

// → why the follow-ups of the target's lead stop, and why its first contact does (null: it goes)
const CASI: [string, Caso, string | null, string | null][] = [
  ['inbound from the address', { bersaglio: 'marta@ortofrutta.example', cartella: 'inbox', from: 'marta@ortofrutta.example' }, 'risposto', 'risposto'],
  ['inbound from its domain, no lead', { bersaglio: 'info@vivaio.example', cartella: 'inbox', from: 'ugo@vivaio.example' }, 'risposto', 'risposto'],
  [
    'inbound from a contact person',
    { bersaglio: 'info@cantina.example', persone: ['pia@studio-pia.example'], cartella: 'inbox', from: 'pia@studio-pia.example' },
    'risposto',
    null,
  ],
  [
    'inbound through a Reply-To',
    { bersaglio: 'bea@serre.example', cartella: 'inbox', from: 'noreply@moduli.example', replyTo: 'bea@serre.example' },
    'risposto',
    'risposto',
  ],
  [
    'a copy in Sent: written, not replied',
    { bersaglio: 'ada@frantoio.example', cartella: 'inviati', from: IO, to: 'ada@frantoio.example' },
    'scritto',
    'scritto',
  ],
  ['a draft', { bersaglio: 'leo@forno.example', cartella: 'bozze', from: 'leo@forno.example' }, null, null],
  ['the user to himself', { bersaglio: 'eva@caseificio.example', cartella: 'inbox', from: IO, cc: 'eva@caseificio.example' }, null, null],
  [
    "the service's own alert",
    { bersaglio: 'gino@mulino.example', cartella: 'inbox', from: SERVIZIO, replyTo: 'gino@mulino.example', avviso: true },
    null,
    null,
  ],
  [
    'a message to other recipients',
    { bersaglio: 'rea@apicoltura.example', cartella: 'inbox', from: 'rea@apicoltura.example', to: 'altri@apicoltura.example' },
    null,
    null,
  ],
];

/**
 * The last automatic e-mail lies decades back, so the wait between follow-ups cannot be the reason
 * for a stop.
 */
const lead = (uid: number, persone: string[]): LeadBersaglio => ({
  titolareId: uid,
  noFollowup: false,
  archiviata: false,
  fase: 'trattativa',
  fonte: 'campaign',
  persone,
  automatiche: 1,
  ultimaAutomatica: '2000-01-03',
  ultimaNews: null,
});

/**
 * The index keeps the Message-IDs distinct, so no case's message can pass for another's.
 */
const messaggio = (c: Caso, i: number) =>
  componi({
    from: c.from,
    to: c.to ?? IO,
    cc: c.cc,
    replyTo: c.replyTo,
    subject: 'Re: due parole',
    text: 'testo',
    messageId: `<caso-${i}@x.example>`,
    headers: c.avviso ? { [ALERT_HEADER]: 'avviso' } : undefined,
  });

interface Casella {
  t: AppDiTest;
  uid: number;
  /** Files each case's message in its folder, as mail arrives or is kept there. */
  consegna(raw: Buffer[], casi: Caso[]): Promise<void>;
  close(): Promise<void>;
}

async function embedded(): Promise<Casella> {
  const t = await appDiTest('sqlite');
  const uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: IO, nome: 'Nora Villa' })).id;
  return {
    t,
    uid,
    async consegna(raw, casi) {
      for (const [i, c] of casi.entries()) {
        // Inbox mail takes the path of arriving mail, while Sent and Drafts copies are placed
        // straight in the store, already read.
        if (c.cartella === 'inbox') await arrivato(t.servizi, uid, raw[i], t.clock.now());
        else await (await t.servizi.caselle.apri(uid))!.store.aggiungi(c.cartella, raw[i], { letta: true, arrivo: t.clock.now() });
      }
    },
    close: () => t.close(),
  };
}

/**
 * Dovecot starts before the mailbox is connected because its port goes into the IMAP URL. The
 * password given to leggiPassword must be the one set on the server.
 */
async function imap(): Promise<Casella> {
  const dovecot: Dovecot = await avviaDovecot();
  await dovecot.aggiungiUtente(IO, 'password-di-nora');
  const t = await appDiTest('sqlite', {}, { apriImap });
  const uid = (await aggiungiUtente(t.servizi.db, t.clock.now(), { email: IO, nome: 'Nora Villa' })).id;
  // encodeURIComponent turns the @ of the address into %40, so the only @ left in each URL is the
  // one before the host.
  await comandoCasella(
    t.servizi.db,
    'set',
    [IO, '--imap', `imap://${encodeURIComponent(IO)}@127.0.0.1:${dovecot.port}`, '--smtp', `smtp://${encodeURIComponent(IO)}@127.0.0.1:2525`],
    { cifrario: await caricaCifrario(t.servizi.db, null), leggiPassword: async () => 'password-di-nora', apriImap, now: t.clock.now() },
  );
  const CARTELLE: Record<Cartella, string> = { inbox: 'INBOX', inviati: 'Sent', bozze: 'Drafts' };
  return {
    t,
    uid,
    async consegna(raw, casi) {
      for (const [i, c] of casi.entries()) await dovecot.salva(IO, CARTELLE[c.cartella], raw[i]);
      // what reaches the engine is what the mailbox's sync recorded
      await t.servizi.lavori.giro(['posta.giro', 'posta.casella']);
    },
    async close() {
      // The app closes first, so the server does not vanish while the app may still be connected.
      await t.close();
      await dovecot.ferma();
    },
  };
}

const CASELLE: [string, () => Promise<Casella>, boolean][] = [
  ['the embedded store', embedded, false],
  ['an IMAP mailbox on Dovecot', imap, !dovecotPresente()],
];

describe.each(CASELLE)('replies on %s', (_nome, apri, salta) => {
  let c: Casella;
  beforeAll(async () => {
    // c stays undefined when the store is skipped, hence the optional call in afterAll.
    if (salta) return;
    c = await apri();
    const casi = CASI.map((x) => x[1]);
    // Promise.all keeps the order, so raw[i] remains the message of casi[i].
    await c.consegna(await Promise.all(casi.map(messaggio)), casi);
  });
  afterAll(() => c?.close());

  it.skipIf(salta).each(CASI)('%s', async (_n, caso, seguiti, primo) => {
    const s = c.t.servizi;
    const u = await s.db.selectFrom('utenti').selectAll().where('id', '=', c.uid).executeTakeFirstOrThrow();
    const x = await situazione(s, u, '2026-03-10', {});
    expect(motivoStop(caso.bersaglio, lead(c.uid, caso.persone ?? []), 'seguiti', x)).toBe(seguiti);
    expect(motivoStop(caso.bersaglio, null, 'primo_contatto', x)).toBe(primo);
  });
});
