import MailComposer from 'nodemailer/lib/mail-composer';
import { restage, rigaNuova } from '../server/leads';
import { arrivato } from '../server/mail';
import { impostaUtente } from '../server/users/service';
import type { Servizio } from './harness';

const ORA = 3_600_000;
export const GIORNO = 24 * ORA;

/** A user of the scenario's own, with the service's id. */
export interface UtenteOggi {
  email: string;
  id: number;
  nome: string;
}

/** The stores behind Today for one user; every row is made the way the service makes it. */
export function fixtureOggi(s: Servizio) {
  const db = s.servizi.db;
  const fa = (ms: number) => new Date(s.servizi.now().getTime() - ms).toISOString();
  const giorno = (ms: number) => fa(ms).slice(0, 10);

  async function utente(o: { calendario?: string } = {}): Promise<UtenteOggi> {
    const email = await s.nuovoUtente();
    const u = await db.selectFrom('utenti').select(['id', 'nome']).where('email', '=', email).executeTakeFirstOrThrow();
    // English, so that the checks read the system's English texts
    await impostaUtente(db, email, { lingua: 'en', ...(o.calendario ? { calendario: o.calendario } : {}) });
    return { email, id: u.id, nome: u.nome };
  }

  /** A lead of `u`; `extra` writes the stores its phase depends on before the stage is worked out. */
  async function lead(u: UtenteOggi, mail: string, v: Record<string, unknown> = {}, extra?: (id: number) => Promise<void>): Promise<number> {
    // A scenario run again finds its addresses taken by the leads of its first try, another
    // user's: those step aside under an address of their own.
    const preso = await db.selectFrom('lead').select('id').where('mail', '=', mail).executeTakeFirst();
    if (preso)
      await db
        .updateTable('lead')
        .set({ mail: `${preso.id}.${mail}` })
        .where('id', '=', preso.id)
        .execute();
    const { id } = await db
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: u.id, creato: fa(40 * GIORNO), azienda: mail.split('@')[0], ...v }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await extra?.(id);
    await restage(db, id);
    return id;
  }

  const timeline = (u: UtenteOggi, lead_id: number, tipo: string, quando: string) =>
    db
      .insertInto('timeline')
      .values({ lead_id, autore_id: u.id, k: 'contatto', tipo, testo: '', quando, azione_id: null, draft_id: null, link: '', canale: '' })
      .execute();

  const azione = (u: UtenteOggi, lead_id: number, giornoDovuto: string, testo: string) =>
    db
      .insertInto('azioni')
      .values({ lead_id, utente_id: u.id, autore_id: u.id, testo, giorno: giornoDovuto, fatto: 0, fatto_il: null, creato: fa(GIORNO) })
      .execute();

  /** A message from the lead into the user's inbox, through the same path as delivered mail. */
  async function messaggio(u: UtenteOggi, da: string, oggetto: string, testo: string, fa_ms: number): Promise<void> {
    const quando = new Date(s.servizi.now().getTime() - fa_ms);
    const raw = await new MailComposer({
      from: da,
      to: u.email,
      subject: oggetto,
      text: testo,
      date: quando,
      messageId: `<${Math.random().toString(36).slice(2)}@cliente.example>`,
    })
      .compile()
      .build();
    await arrivato(s.servizi, u.id, raw, quando);
  }

  return {
    utente,
    lead,
    messaggio,
    giorno,

    /** A lead waiting for an answer, with its message in the inbox; late when `giorni` passes the threshold. */
    async daRispondere(u: UtenteOggi, mail: string, giorni: number, v: Record<string, unknown> = {}): Promise<number> {
      const id = await lead(u, mail, v);
      await messaggio(u, mail, 'Richiesta preventivo', 'Buongiorno, vorremmo un preventivo per il sito.', giorni * GIORNO);
      return id;
    },

    /** A lead that clicked a link: interest with no call yet. */
    interessato: (u: UtenteOggi, mail: string, v: Record<string, unknown> = {}) =>
      lead(u, mail, v, async (id) => {
        await db
          .insertInto('attivita')
          .values({ lead_id: id, tipo: 'click', n: 1, primo: fa(GIORNO / 2), ultimo: fa(GIORNO / 2) })
          .execute();
      }),

    /** A call held, no quote yet. */
    chiamato: (u: UtenteOggi, mail: string, v: Record<string, unknown> = {}) =>
      lead(u, mail, v, async (id) => void (await timeline(u, id, 'chiamato', fa(GIORNO / 2)))),

    /** A quote sent and not signed, with a to-do due today that rides on its card. */
    preventivo: (u: UtenteOggi, mail: string) =>
      lead(u, mail, {}, async (id) => {
        await timeline(u, id, 'preventivo', fa(GIORNO / 2));
        await db
          .insertInto('preventivi')
          .values({ lead_id: id, nome: 'Sito', stato: 'inviato', numero: '7', importo: 1200, creato: fa(GIORNO / 2), inviato: fa(GIORNO / 2) })
          .execute();
        await azione(u, id, giorno(0), 'Sollecitare la firma');
      }),

    /** Only due to-dos: a phase "0" card. */
    daFare: (u: UtenteOggi, mail: string, testi: string[]) =>
      lead(u, mail, { fase: 'fornitore' }, async (id) => {
        for (const t of testi) await azione(u, id, giorno(0), t);
      }),

    /** A contact waiting to be assigned to `u`. */
    async contatto(u: UtenteOggi, v: { tipo?: string; azienda?: string; nome?: string; email?: string; telefono?: string; testo?: string }): Promise<number> {
      const r = await db
        .insertInto('da_assegnare')
        .values({
          tipo: v.tipo ?? 'chat',
          utente_id: u.id,
          stato: 'aperto',
          quando: null,
          creato: fa(ORA),
          azienda: v.azienda ?? '',
          nome: v.nome ?? '',
          email: v.email ?? '',
          telefono: v.telefono ?? '',
          testo: v.testo ?? '',
          lead_finto: '',
          gestito: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
  };
}
