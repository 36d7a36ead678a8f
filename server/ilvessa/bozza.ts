import { createHash } from 'node:crypto';
import { z } from 'zod';
import { BOZZA_IN_CORSO, casellaValida, type BozzaPronta, type BozzaRisposta, type Lingua } from '../../contract';
import type { Servizi } from '../context';
import type { Definizione, TipiLavoro } from '../jobs';
import { ALERT_HEADER } from '../drivers/mail/store';
import { componi } from '../drivers/mail';
import { escHtml } from '../html';
import type { Attore } from '../http/auth';
import { firmaAvviso } from '../secrets';
import { notifica } from '../notifications';
import { TARDI, type Attesa, type Fatto } from '../assistant';
import { linkCalendario } from '../agenda';
import { linguaNota, t } from '../i18n';
import { leadVisibile } from '../leads';
import { accodaMessaggio } from '../uscita';
import { MINUTO, GIORNO } from '../time';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'bozza.modello': { utente: number; mail: string; istruzioni: string };
  }
}

// The job may wait longer than a request: nobody is looking at a spinner.
const LAVORO_VOLTE = 6;

const Risposta = z.object({
  corpo: z.string().trim().min(1).max(20_000),
  oggetto: z.string().trim().max(300).default(''),
  cc: z.array(z.string().trim().toLowerCase().refine(casellaValida)).max(10).default([]),
});

export interface DipendenzeBozza {
  /** The rules draft: what stands whenever the model cannot be used. */
  regole: () => Promise<BozzaRisposta>;
  /** Files a message in the user's embedded inbox. */
  arrivato: (utenteId: number, raw: Buffer, arrivo: Date) => Promise<void>;
}

/** The alert's text and markup: the draft as it stands, and the way back to its lead. */
function corpoAvviso(b: BozzaPronta, link: string, lingua: Lingua): { text: string; html: string } {
  const testo = `${b.oggetto ? `${b.oggetto}\n\n` : ''}${b.corpo ?? ''}`;
  const paragrafi = testo
    .split(/\n{2,}/)
    .map((p) => `<p>${escHtml(p).replace(/\n/g, '<br>')}</p>`)
    .join('');
  return {
    text: `${testo}\n\n${t(lingua, 'ilvessa_apri_lead')}: ${link}\n`,
    html:
      `<!doctype html><html lang="${lingua}"><body style="font-family:Helvetica,Arial,sans-serif;color:#1a2233">${paragrafi}` +
      `<p><a href="${escHtml(link)}">${escHtml(t(lingua, 'ilvessa_apri_lead'))}</a></p></body></html>`,
  };
}

/**
 * Instructions that differ only in blanks at either end share a key, and so a draft. 32 hex digits
 * give a key of fixed length however long the text is.
 */
const chiaveIstruzioni = (istruzioni: string) => createHash('sha256').update(istruzioni.trim()).digest('hex').slice(0, 32);

interface Fatti {
  fatti: Fatto[];
  /**
   * The name shown to the user in the alert, not part of what the model reads.
   */
  azienda: string;
}

/**
 * What the model may draw on, each part with its source. The lead's record, notes and calls come
 * only when the user may see the lead as on its card; without that the draft knows the lead by
 * its address alone. Mail in the mailbox is quoted text (a reply sent carries the message it
 * answers), so no link, address or figure of the draft may come from it.
 */
async function fatti(s: Servizi, a: Attore, mail: string, istruzioni: string, regole: BozzaPronta): Promise<Fatti> {
  const u = a.utente;
  const lead = await leadVisibile(s, a, mail);
  const note = lead
    ? await s.db
        .selectFrom('timeline')
        .select(['k', 'testo', 'quando', 'autore_id'])
        .where('lead_id', '=', lead.id)
        .where('k', 'in', ['nota', 'call', 'contatto'])
        .orderBy('quando', 'desc')
        .limit(10)
        .execute()
    : [];
  const messaggi: Fatto[] = [];
  const c = await s.caselle.apri(u.id).catch(() => null);
  if (c) {
    const voci = (await c.store.conversazione([mail], [], 200).catch(() => [])).slice(-5);
    for (const v of voci) {
      const m = await s.lettore.leggi(v.raw, { tz: s.config.tz, arrivo: v.arrivo }).catch(() => null);
      if (m)
        messaggi.push({ fonte: 'posta', dati: { da: m.messaggio.da, oggetto: m.messaggio.oggetto, testo: String(m.messaggio.testo ?? '').slice(0, 4000) } });
    }
  }
  const f: Fatto[] = [
    { fonte: 'utente', dati: { venditore: { nome: u.nome, firma: u.firma }, istruzioni } },
    { fonte: 'calendario', dati: linkCalendario(s, u, lead?.id) },
    {
      fonte: 'lead',
      dati: lead ? { azienda: lead.azienda, persona: lead.persona, mail: lead.mail, telefono: lead.telefono, sito: lead.sito, stadio: lead.stadio } : { mail },
    },
    // A note from no user came from outside (a form, a chat): quoted like mail.
    ...note.map(({ autore_id, ...n }): Fatto => ({ fonte: autore_id === null ? 'esterno' : 'utente', dati: n })),
    ...messaggi,
    // The rules draft repeats the subject of the last message.
    { fonte: 'regole', dati: regole },
  ];
  return { fatti: f, azienda: lead?.azienda || lead?.persona || mail };
}

/** The model's draft when it is well formed and states nothing the facts do not hold; else null. */
async function chiediModello(s: Servizi, lingua: Lingua, f: Fatti, attesa: Attesa): Promise<BozzaPronta | typeof TARDI | null> {
  const x = await s.assistente.compito({
    nome: 'bozza',
    istruzione:
      `You write the reply e-mail a salesperson will send to a lead, in ${t(lingua, 'lingua_in_inglese')}, as plain text. ` +
      'Use only what the facts say: never an address, link, number, price or promise that is not in them. Follow the instructions when given. ' +
      'Answer with a JSON object {"corpo": the body, "oggetto": a subject, "cc": addresses to copy, from the facts only}.',
    fatti: f.fatti,
    schema: Risposta,
    dichiara: (b) => `${b.corpo}\n${b.oggetto}\n${b.cc.join(' ')}`,
    attesa,
  });
  if (x === TARDI || x === null) return x;
  return { ok: true, corpo: x.corpo, oggetto: x.oggetto, cc: x.cc };
}

/**
 * A reply draft: the rules' own without a model. With one, a draft kept for this lead and these
 * instructions answers at once; else the model writes it within the setting's time, and when it
 * overruns, a job finishes it and the user is told, while the request answers "in_preparazione".
 */
export async function bozzaConModello(s: Servizi, a: Attore, mail: string, istruzioni: string, d: Pick<DipendenzeBozza, 'regole'>): Promise<BozzaRisposta> {
  if (!s.assistente.modello) return d.regole();
  // One deadline for the whole request, however many steps ask the model.
  const attesa = s.assistente.richiesta();
  const chiave = chiaveIstruzioni(istruzioni);
  // A kept draft was written from what the user saw then: for a lead they no longer see, it may hold what they may not.
  const altrui = !(await leadVisibile(s, a, mail)) && !!(await s.db.selectFrom('lead').select('id').where('mail', '=', mail).executeTakeFirst());
  const tenuta =
    !altrui &&
    (await s.db
      .selectFrom('bozze_ilvessa')
      .select(['corpo', 'oggetto', 'cc'])
      .where('utente_id', '=', a.utente.id)
      .where('lead', '=', mail)
      .where('chiave', '=', chiave)
      .where('creato', '>', new Date(s.now().getTime() - GIORNO).toISOString())
      .executeTakeFirst());
  if (tenuta) return { ok: true, corpo: tenuta.corpo, oggetto: tenuta.oggetto, cc: JSON.parse(tenuta.cc) as string[] };
  const regole = await d.regole();
  if (!regole.ok) return regole;
  const f = await fatti(s, a, mail, istruzioni, regole);
  const r = await chiediModello(s, a.utente.lingua as Lingua, f, attesa);
  if (r === TARDI) {
    await s.lavori.accoda('bozza.modello', { utente: a.utente.id, mail, istruzioni }, { chiave: `bozza:${a.utente.id}:${mail}:${chiave}`, tentativi: 2 });
    return { ok: false, errore: BOZZA_IN_CORSO };
  }
  return r ?? regole;
}

/** Finishes a draft the model did not write in time; idempotent, and the rules draft when the model fails again. */
export function lavoroBozza(
  s: Servizi,
  d: Pick<DipendenzeBozza, 'arrivato'> & { regole: (a: Attore, mail: string, istruzioni: string) => Promise<BozzaRisposta> },
): Definizione<TipiLavoro['bozza.modello']> {
  return {
    tentativi: 2,
    leaseMs: 15 * MINUTO,
    gestore: async (x) => {
      const chiave = chiaveIstruzioni(x.istruzioni);
      const gia = await s.db
        .selectFrom('bozze_ilvessa')
        .select('creato')
        .where('utente_id', '=', x.utente)
        .where('lead', '=', x.mail)
        .where('chiave', '=', chiave)
        .executeTakeFirst();
      if (gia && Date.parse(gia.creato) > s.now().getTime() - GIORNO) return;
      const u = await s.db.selectFrom('utenti').selectAll().where('id', '=', x.utente).executeTakeFirstOrThrow();
      // The job writes as the user who asked, with what they may see now, the way their own request would.
      const a: Attore = { vero: u, utente: u, sessioneId: 0 };
      const regole = await d.regole(a, x.mail, x.istruzioni);
      if (!regole.ok) return;
      const f = await fatti(s, a, x.mail, x.istruzioni, regole);
      const r = await chiediModello(s, u.lingua as Lingua, f, s.assistente.lavoro(LAVORO_VOLTE));
      const b = r && r !== TARDI ? r : regole;
      const adesso = s.now();
      const valori = { corpo: b.corpo ?? '', oggetto: b.oggetto ?? '', cc: JSON.stringify(b.cc ?? []), creato: adesso.toISOString() };
      await s.db
        .insertInto('bozze_ilvessa')
        .values({ utente_id: x.utente, lead: x.mail, chiave, ...valori })
        .onConflict((oc) => oc.columns(['utente_id', 'lead', 'chiave']).doUpdateSet(valori))
        .execute();
      await s.db
        .deleteFrom('bozze_ilvessa')
        .where('creato', '<', new Date(adesso.getTime() - GIORNO).toISOString())
        .execute();
      await avvisa(s, d, u, x.mail, f.azienda, b, adesso);
    },
  };
}

/** An alert mail holding the draft, and a notification on the lead. */
async function avvisa(
  s: Servizi,
  d: Pick<DipendenzeBozza, 'arrivato'>,
  utente: { id: number; email: string; lingua: string },
  mail: string,
  azienda: string,
  b: BozzaPronta,
  adesso: Date,
): Promise<void> {
  const oggetto = `Ilvessa: ${azienda}`;
  const { id: utenteId, email } = utente;
  const lingua = linguaNota(utente.lingua);
  const { text, html } = corpoAvviso(b, `${s.config.publicUrl}/?lead=${encodeURIComponent(mail)}`, lingua);
  const c = await s.db.selectFrom('caselle').select('tipo').where('utente_id', '=', utenteId).executeTakeFirst();
  if (c?.tipo === 'interna') {
    const id = `<bozza-${createHash('sha256').update(`${utenteId}:${mail}:${adesso.toISOString()}`).digest('hex').slice(0, 24)}@${s.config.mailFrom.split('@')[1]}>`;
    const raw = await componi({
      from: { name: s.config.mailFromName, address: s.config.mailFrom },
      to: email,
      subject: oggetto,
      text,
      html,
      messageId: id,
      date: adesso,
      headers: { [ALERT_HEADER]: firmaAvviso(s.segreti, id) },
    });
    await d.arrivato(utenteId, raw, adesso);
  } else {
    await accodaMessaggio(
      s,
      { from: { name: s.config.mailFromName, address: s.config.mailFrom }, to: email, subject: oggetto, text, html },
      { chiave: `bozza:${utenteId}:${mail}:${adesso.toISOString()}` },
    );
  }
  await notifica(s.db, adesso, { utenteId, evento: 'bozza', valori: { azienda }, lead: mail, chiave: `bozza:${mail}:${adesso.toISOString()}` });
}
