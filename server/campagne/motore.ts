import type { Lingua } from '../../contract';
import { linkCalendario, postiLiberi } from '../agenda';
import { piuGiorni } from '../assistant';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { InviiPianoTable, UtenteRiga } from '../db/schema';
import { festivo } from '../festivi';
import { registraAutomatica, restage } from '../leads';
import { escHtml } from '../html';
import { dominio } from '../leads/domains';
import { corrispondentiSincronizzati, reclamaAutomatica, spedisciAutomatica, statoInvio, type Reclamo } from '../mail';
import { impostazioniDi, segnaErrore, testoInUso } from '../texts';
import { giornoLocale, istanteLocale, ORA, GIORNO } from '../time';
import { leggiOrari, type Orari } from '../users/orari';
import { aziendale, chiaveDominio, motivoStop, type Canale, type LeadBersaglio, type Situazione, CANALI_INVIO } from './idoneita';
import { corrispondenti } from './risposte';
import { controlla, pezzoColpevole, scriviModello, scriviRegole, type Email, type Pezzi, type Scheda } from './scrivi';
import { preparaTracciamento } from '../invii';

const PEZZI: (keyof Pezzi)[] = ['regole', 'chi', 'prima', 'casi', 'firme', 'calendario'];
/** The news has no volume of its own: at most this many a day. */
const NEWS_MAX = 50;
/** How far back the mailbox is read for replies and personal writes. */
const GIORNI_MEMORIA = 365;
/** The remaining pool is "few" under this many days of the first-contact volume. */
const GIORNI_POCHE = 5;
/** The working days ahead whose free slots decide a pause. */
const GIORNI_PAUSA = 5;
/** Two failures of the same text in a row put it in error. */
const GUASTI_ERRORE = 2;

export type StatoGiorno = 'spento' | 'pausa' | 'attivo';

export interface Giornata {
  utente: string;
  stato: StatoGiorno;
  /** Why it is paused or off, in words for the operator. */
  perche: string;
  pianificate: number;
  inviate: number;
}

const orariDi = (u: UtenteRiga): Orari => {
  try {
    return leggiOrari(u.orari ?? '');
  } catch {
    return leggiOrari('');
  }
};

/** Today's working window of the user, or null on a day off. */
function finestra(s: Servizi, u: UtenteRiga, oggi: string): { inizio: Date; fine: Date } | null {
  const o = orariDi(u);
  const dow = ((new Date(`${oggi}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
  if (!o.giorni.includes(dow) || !o.fasce.length || festivo(oggi, s.config.festivi.paese, s.config.festivi.extra)) return null;
  const da = o.fasce.map((f) => f[0]).sort()[0];
  const a = o.fasce
    .map((f) => f[1])
    .sort()
    .at(-1)!;
  return { inizio: istanteLocale(oggi, da, s.config.tz), fine: istanteLocale(oggi, a, s.config.tz) };
}

const numero = (v: string | undefined, d: number) => (v !== undefined && /^\d+$/.test(v) ? Number(v) : d);

async function pezziDi(db: Db, uid: number, k: Canale): Promise<Pezzi> {
  const out = {} as Pezzi;
  for (const p of PEZZI) out[p] = await testoInUso(db, uid, k, p);
  return out;
}

/** Everything the stop rules read for one user, gathered once per run. */
/** `dal`: read the mailbox from then only (the claim asks about what came after the e-mail was written). */
export async function situazione(s: Servizi, u: UtenteRiga, oggi: string, imp: Record<string, string>, dal?: string): Promise<Situazione> {
  const db = s.db;
  const [nf, esclusi, automatiche] = await Promise.all([
    db.selectFrom('lead').select('mail').where('no_followup', '=', 1).execute(),
    db.selectFrom('invii_indirizzi').select(['mail', 'rimbalzato', 'disiscritto']).execute(),
    db.selectFrom('invii_piano').select('message_id').where('utente_id', '=', u.id).where('message_id', '!=', '').execute(),
  ]);
  const da = dal ?? new Date(s.now().getTime() - GIORNI_MEMORIA * GIORNO).toISOString();
  const c = await corrispondenti(db, u, {
    dal: da,
    automatiche: new Set(automatiche.map((r) => r.message_id)),
    mittenteServizio: s.config.mailFrom.toLowerCase(),
  });
  // A mailbox reached over IMAP keeps no copy here: what its sync recorded counts too, on the
  // lead or as the addresses that wrote and were written to.
  const risposto = await db.selectFrom('lead').select('mail').where('titolare_id', '=', u.id).where('ultimo_in', 'is not', null).execute();
  const sincronizzati = await corrispondentiSincronizzati(db, u.id, da);
  const dominioUtente = dominio(u.email.toLowerCase());
  for (const r of [...risposto.map((x) => ({ verso: 'risposta', mail: x.mail })), ...sincronizzati]) {
    const x = r.verso === 'risposta' ? c.risposte : c.scritti;
    x.indirizzi.add(r.mail);
    if (aziendale(r.mail, dominioUtente)) x.domini.add(dominio(r.mail));
  }
  // and what he wrote to a lead through the app stands on its timeline, whatever the mailbox
  const scritti = await db
    .selectFrom('timeline')
    .innerJoin('lead', 'lead.id', 'timeline.lead_id')
    .select('lead.mail')
    .distinct()
    .where('lead.titolare_id', '=', u.id)
    .where('timeline.k', '=', 'email')
    .where('timeline.tipo', '=', 'inviata')
    .execute();
  for (const r of scritti) {
    c.scritti.indirizzi.add(r.mail);
    if (aziendale(r.mail, dominioUtente)) c.scritti.domini.add(dominio(r.mail));
  }
  return {
    utenteId: u.id,
    dominioUtente,
    dominiNoFollowup: new Set(nf.map((r) => dominio(r.mail))),
    esclusi: new Map(esclusi.filter((r) => r.rimbalzato || r.disiscritto).map((r) => [r.mail, r.disiscritto ? 'disiscritto' : 'rimbalzato'])),
    risposte: c.risposte,
    scritti: c.scritti,
    oggi,
    giorni: numero(imp.giorni, 4),
    quanti: numero(imp.quanti, 3),
  };
}

type LeadRiga = { id: number; mail: string; azienda: string; persona: string; settore: string; zona: string; sito: string; lingua: string } & LeadBersaglio;

/** The user's leads and what the rules read of each, for follow-ups and the news. */
async function leadDi(s: Servizi, uid: number, canale: 'seguiti' | 'news'): Promise<LeadRiga[]> {
  const righe = await s.db
    .selectFrom('lead')
    .select(['id', 'mail', 'azienda', 'persona', 'settore', 'zona', 'sito', 'titolare_id', 'no_followup', 'archiviata', 'fase', 'fonte', 'persone'])
    .where('titolare_id', '=', uid)
    .where('archiviata', '=', 0)
    // a click or a visit is no answer: the follow-ups' cases speak to those who opened, clicked or visited
    .$if(canale === 'seguiti', (q) => q.where('fonte', '=', 'campaign').where('stadio', 'in', ['contattato', 'interessato']))
    .$if(canale === 'news', (q) => q.where('fase', '=', 'nurturing'))
    .execute();
  if (!righe.length) return [];
  const ids = righe.map((r) => r.id);
  const [auto, news] = await Promise.all([
    s.db
      .selectFrom('email_auto')
      .select((e) => ['lead_id', e.fn.countAll<number>().as('n'), e.fn.max('inviata').as('ultima')])
      .where('lead_id', 'in', ids)
      .groupBy('lead_id')
      .execute(),
    s.db
      .selectFrom('invii_piano')
      .select((e) => ['lead_id', e.fn.max('giorno').as('g')])
      .where('canale', '=', 'news')
      .where('lead_id', 'in', ids)
      .groupBy('lead_id')
      .execute(),
  ]);
  return righe.map((r) => {
    const a = auto.find((x) => x.lead_id === r.id);
    let persone: string[] = [];
    try {
      persone = (JSON.parse(r.persone ?? '[]') as { email?: string }[]).map((p) => (p.email ?? '').toLowerCase()).filter(Boolean);
    } catch {
      /* none */
    }
    return {
      ...r,
      lingua: '',
      titolareId: r.titolare_id,
      noFollowup: r.no_followup === 1,
      archiviata: r.archiviata === 1,
      persone,
      automatiche: Number(a?.n ?? 0),
      ultimaAutomatica: a?.ultima ? giornoLocale(new Date(a.ultima), s.config.tz) : null,
      ultimaNews: news.find((x) => x.lead_id === r.id)?.g?.slice(0, 7) ?? null,
    };
  });
}

const righe = (v: string | undefined) =>
  (v ?? '')
    .split('\n')
    .map((x) => x.trim().toLowerCase())
    .filter(Boolean);

/** A first-contact target: the pool's companies of the channel's sectors and zones. */
function prospettiDi(s: Servizi, imp: Record<string, string>) {
  const settori = righe(imp.settori);
  const zone = righe(imp.zone);
  return s.db
    .selectFrom('prospetti')
    .selectAll()
    .$if(settori.length > 0, (q) => q.where((e) => e(e.fn('lower', ['settore']), 'in', settori)))
    .$if(zone.length > 0, (q) => q.where((e) => e(e.fn('lower', ['zona']), 'in', zone)));
}

/** A text failed the check: the second time in a row it is put in error, and the original serves. */
async function guasto(s: Servizi, uid: number, canale: Canale, campo: keyof Pezzi | null, motivo: string) {
  s.log.warn({ utente: uid, canale, campo, motivo }, 'automatic e-mail failed its check; not sent');
  if (!campo) return;
  const chiave = `invii.guasto:${uid}:${canale}:${campo}`;
  const r = await s.db.selectFrom('impostazioni').select('valore').where('chiave', '=', chiave).executeTakeFirst();
  const n = Number(r?.valore ?? 0) + 1;
  if (n >= GUASTI_ERRORE) {
    await segnaErrore(s.db, uid, canale, campo, motivo);
    await s.db.deleteFrom('impostazioni').where('chiave', '=', chiave).execute();
    return;
  }
  await s.db
    .insertInto('impostazioni')
    .values({ chiave, valore: String(n) })
    .onConflict((oc) => oc.column('chiave').doUpdateSet({ valore: String(n) }))
    .execute();
}

const buono = (s: Servizi, uid: number, canale: Canale) => s.db.deleteFrom('impostazioni').where('chiave', 'like', `invii.guasto:${uid}:${canale}:%`).execute();

interface Candidato {
  mail: string;
  leadId: number | null;
  prospettoId: number | null;
  scheda: Omit<Scheda, 'firma' | 'calendario' | 'disiscrizione'>;
  lingua: string;
}

/** Writes the e-mails of one channel until the day's volume is planned or the targets run out. */
async function riempiCanale(s: Servizi, u: UtenteRiga, canale: Canale, volume: number, x: Situazione, oggi: string, quando: () => string): Promise<void> {
  const presi = await s.db.selectFrom('invii_piano').select(['posto', 'dominio', 'canale']).where('utente_id', '=', u.id).where('giorno', '=', oggi).execute();
  const occupati = new Set(presi.filter((p) => p.canale === canale).map((p) => p.posto));
  const domini = new Set(presi.map((p) => p.dominio));
  let liberi = volume - occupati.size;
  if (liberi <= 0) return;
  const nomeServizio = (id: string, lingua: string) => {
    const sv = s.config.services.find((v) => v.id === id);
    return sv ? sv[(['it', 'ca', 'es', 'fr', 'en'].includes(lingua) ? lingua : 'it') as Lingua] : '';
  };
  const candidati: Candidato[] = [];
  if (canale === 'primo_contatto') {
    const giaLead = new Set<string>();
    const pool = await prospettiDi(s, await impostazioniDi(s.db, u.id, canale))
      .where('id', 'not in', (q) => q.selectFrom('invii_piano').select((e) => e.fn.coalesce('prospetto_id', e.val(0)).as('p')))
      .orderBy('id')
      .limit(volume * 4)
      .execute();
    if (pool.length) {
      for (const l of await s.db
        .selectFrom('lead')
        .select('mail')
        .where(
          'mail',
          'in',
          pool.map((p) => p.mail),
        )
        .execute())
        giaLead.add(l.mail);
    }
    for (const p of pool) {
      if (giaLead.has(p.mail) || motivoStop(p.mail, null, canale, x)) continue;
      const servizio = (JSON.parse(p.servizi) as string[])[0] ?? '';
      candidati.push({
        mail: p.mail,
        leadId: null,
        prospettoId: p.id,
        lingua: p.lingua,
        scheda: {
          mail: p.mail,
          azienda: p.azienda,
          persona: p.persona,
          settore: p.settore,
          zona: p.zona,
          sito: s.config.publicUrl,
          servizio,
          nomeServizio: nomeServizio(servizio, p.lingua),
        },
      });
    }
  } else {
    const primo = new Map(
      (await s.db.selectFrom('invii_piano').select(['lead_id', 'servizio']).where('utente_id', '=', u.id).where('canale', '=', 'primo_contatto').execute()).map(
        (r) => [r.lead_id, r.servizio],
      ),
    );
    for (const l of await leadDi(s, u.id, canale)) {
      if (motivoStop(l.mail, l, canale, x)) continue;
      const servizio = primo.get(l.id) ?? '';
      candidati.push({
        mail: l.mail,
        leadId: l.id,
        prospettoId: null,
        lingua: u.lingua,
        scheda: {
          mail: l.mail,
          azienda: l.azienda,
          persona: l.persona,
          settore: l.settore,
          zona: l.zona,
          sito: s.config.publicUrl,
          servizio,
          nomeServizio: nomeServizio(servizio, u.lingua),
        },
      });
    }
  }
  const pezzi = await pezziDi(s.db, u.id, canale);
  // a text is counted once a run, however many e-mails it spoilt
  const contati = new Set<string>();
  for (const c of candidati) {
    if (liberi <= 0) break;
    const chiave = chiaveDominio(c.mail, x.dominioUtente);
    if (domini.has(chiave)) continue;
    const scheda: Scheda = {
      ...c.scheda,
      firma: u.firma || u.nome,
      // The embedded page is signed for the lead once it is one; the pool's companies get the page as it is.
      calendario: linkCalendario(s, u, c.leadId ?? undefined),
      disiscrizione: '',
    };
    let e: Email | null = await scriviModello(s.assistente, pezzi, scheda);
    const noModello = e && controlla(e, pezzi, scheda);
    if (noModello) {
      // the model's own slip is no fault of the user's texts: the rules' e-mail stands in
      s.log.warn({ utente: u.id, canale, guasto: noModello.guasto }, "model's automatic e-mail failed its check; the rules' one is used");
      e = null;
    }
    e ??= scriviRegole(pezzi, scheda);
    const no = controlla(e, pezzi, scheda);
    if (no) {
      const campo = pezzoColpevole(no, pezzi);
      if (!contati.has(campo ?? '')) await guasto(s, u.id, canale, campo, `${no.guasto}: ${no.cosa}`);
      contati.add(campo ?? '');
      continue;
    }
    let posto = 1;
    while (occupati.has(posto)) posto++;
    try {
      await s.db
        .insertInto('invii_piano')
        .values({
          utente_id: u.id,
          giorno: oggi,
          canale,
          posto,
          mail: c.mail,
          dominio: chiave,
          lead_id: c.leadId,
          prospetto_id: c.prospettoId,
          servizio: c.scheda.servizio,
          oggetto: e.oggetto,
          corpo: e.corpo,
          quando: quando(),
          stato: 'pronto',
          invio_id: null,
          creato: s.now().toISOString(),
        })
        .execute();
    } catch {
      // Another process planned this slot, this company or this prospect a moment ago: it fills the day.
      s.log.info({ utente: u.id, canale }, 'plan slot taken by another run');
      return;
    }
    occupati.add(posto);
    domini.add(chiave);
    liberi--;
    if (!contati.size) await buono(s, u.id, canale);
  }
}

/**
 * Whether an e-mail of the plan may still go, inside the claiming transaction: it is taken first
 * (so a second process finds it gone), then the stop rules are asked again, and an e-mail they
 * stop leaves the plan, its place free for another.
 */
async function ancora(s: Servizi, tx: Db, u: UtenteRiga, r: Selectable): Promise<boolean> {
  const preso = await tx
    .updateTable('invii_piano')
    .set({ invio_id: 0 })
    .where('id', '=', r.id)
    .where('stato', '=', 'pronto')
    .where('invio_id', 'is', null)
    .executeTakeFirst();
  if (Number(preso.numUpdatedRows) !== 1) return false;
  const ok = await ancoraValida(s, tx, u, r);
  if (!ok) await tx.deleteFrom('invii_piano').where('id', '=', r.id).execute();
  return ok;
}

async function ancoraValida(s: Servizi, tx: Db, u: UtenteRiga, r: Selectable): Promise<boolean> {
  const imp = await impostazioniDi(tx, u.id, r.canale);
  if (imp.attivo !== '1') return false;
  // the mailbox was read whole when the run that wrote the e-mail began (a run lasts far less than
  // an hour): only what arrived since can stop it now
  const x = await situazione({ ...s, db: tx }, u, r.giorno, imp, new Date(Date.parse(r.creato) - ORA).toISOString());
  const canale = r.canale as Canale;
  if (r.lead_id === null) {
    const gia = await tx.selectFrom('lead').select('id').where('mail', '=', r.mail).executeTakeFirst();
    const c = await tx
      .selectFrom('prospetti')
      .select('id')
      .where('id', '=', r.prospetto_id ?? 0)
      .executeTakeFirst();
    return !gia && !!c && motivoStop(r.mail, null, canale, x) === null;
  }
  const l = (await leadDi({ ...s, db: tx }, u.id, canale === 'news' ? 'news' : 'seguiti')).find((y) => y.id === r.lead_id);
  // the follow-up was due when it was written; only what stops it is asked again
  return !!l && motivoStop(r.mail, l, canale, { ...x, oggi: piuGiorni(r.giorno, 366) }) === null;
}

type Selectable = Omit<InviiPianoTable, 'id' | 'message_id'> & { id: number; message_id: string };

// the links as anchors, so that the tracking finds them in the HTML part as in the text
const html = (testo: string) =>
  `<div>${testo
    .split(/(https?:\/\/[^\s<>"']+[^\s<>"'.,;:!?])/)
    .map((x, i) => (i % 2 ? `<a href="${escHtml(x)}">${escHtml(x)}</a>` : escHtml(x).replace(/\n/g, '<br>')))
    .join('')}</div>`;

/**
 * Claims one e-mail of the plan, inside one transaction: the stop rules asked again, then its
 * record (a company of the pool becomes the user's lead, the e-mail its timeline's), its tracking
 * and the claim of the mailbox's send path. Null when it may no longer go.
 */
export async function reclamaDovuta(s: Servizi, u: UtenteRiga, r: Selectable): Promise<Reclamo | null> {
  return reclamaAutomatica(
    s,
    { utenteId: u.id, a: r.mail, oggetto: r.oggetto },
    async (tx, messageId) => {
      if (!(await ancora(s, tx, u, r))) return null;
      const p = r.prospetto_id === null ? undefined : await tx.selectFrom('prospetti').selectAll().where('id', '=', r.prospetto_id).executeTakeFirst();
      const { leadId, draftId } = await registraAutomatica(tx, {
        utenteId: u.id,
        leadId: r.lead_id,
        nuovo: p ? { mail: p.mail, azienda: p.azienda, persona: p.persona, zona: p.zona, settore: p.settore, sito: p.sito } : null,
        tipo: r.canale === 'primo_contatto' ? 'email' : 'seguito',
        oggetto: r.oggetto,
        corpo: r.corpo,
        quando: s.now().toISOString(),
      });
      const t = await preparaTracciamento(
        { ...s, db: tx },
        { id: draftId, canale: r.canale, utenteId: u.id, destinatario: r.mail, html: html(r.corpo), text: r.corpo },
      );
      // the Message-ID tells the Sent copy of an automatic e-mail from one the user wrote himself
      await tx.updateTable('invii_piano').set({ lead_id: leadId, email_id: draftId, message_id: messageId }).where('id', '=', r.id).execute();
      return { text: t.text, html: t.html, intestazioni: t.headers };
    },
    async (tx, id) => {
      await tx.updateTable('invii_piano').set({ invio_id: id }).where('id', '=', r.id).execute();
    },
  );
}

/** It left: the company leaves the pool. */
async function partita(db: Db, id: number): Promise<void> {
  const r = await db.selectFrom('invii_piano').select('prospetto_id').where('id', '=', id).executeTakeFirstOrThrow();
  await db.updateTable('invii_piano').set({ stato: 'inviato' }).where('id', '=', id).execute();
  if (r.prospetto_id !== null) await db.deleteFrom('prospetti').where('id', '=', r.prospetto_id).execute();
}

/** It surely did not leave: its record goes (the lead too, when it was made of the pool's company), and it may be tried again. */
async function disfa(s: Servizi, id: number): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const r = await tx.selectFrom('invii_piano').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const nuovo = r.prospetto_id !== null;
    await tx
      .updateTable('invii_piano')
      .set({ invio_id: null, email_id: null, message_id: '', ...(nuovo ? { lead_id: null } : {}) })
      .where('id', '=', id)
      .execute();
    if (r.email_id !== null) {
      await tx.deleteFrom('invii_traccia').where('email_id', '=', r.email_id).execute();
      await tx.deleteFrom('timeline').where('draft_id', '=', r.email_id).execute();
      await tx.deleteFrom('email_auto').where('id', '=', r.email_id).execute();
    }
    if (r.lead_id !== null && nuovo) await tx.deleteFrom('lead').where('id', '=', r.lead_id).execute();
    else if (r.lead_id !== null) await restage(tx, r.lead_id);
  });
}

/** Sends the plan's e-mails whose hour has come, and settles those a crash left claimed. */
async function inviaDovute(s: Servizi, u: UtenteRiga, oggi: string): Promise<void> {
  const adesso = s.now().toISOString();
  const dovute = await s.db
    .selectFrom('invii_piano')
    .selectAll()
    .where('utente_id', '=', u.id)
    .where('giorno', '=', oggi)
    .where('stato', '=', 'pronto')
    .where('quando', '<=', adesso)
    .orderBy('quando')
    .execute();
  for (const r of dovute) {
    if (r.invio_id !== null) {
      // claimed by a run that did not finish: its claim says whether it left
      const st = await statoInvio(s.db, r.invio_id);
      if (st === 'partito') await partita(s.db, r.id);
      else if (st === 'incerto') await s.db.updateTable('invii_piano').set({ stato: 'incerto' }).where('id', '=', r.id).execute();
      else if (st === 'non_partito') await disfa(s, r.id);
      continue;
    }
    // stopped by a reply, NO follow-up, a colleague… since it was written, or taken by another process
    const c = await reclamaDovuta(s, u, r);
    if (!c) continue;
    const esito = await spedisciAutomatica(s, c);
    if (esito.esito === 'inviato') await partita(s.db, r.id);
    else if (esito.esito === 'incerto') await s.db.updateTable('invii_piano').set({ stato: 'incerto' }).where('id', '=', r.id).execute();
    else {
      // nothing left: its record goes; a refused address is not planned again, a busy server is tried on the next run
      await disfa(s, r.id);
      if (esito.esito === 'rifiutato') await s.db.deleteFrom('invii_piano').where('id', '=', r.id).execute();
      else break;
    }
  }
}

/** Today's box of the user, as Today reads it. */
async function scriviGiorno(s: Servizi, u: UtenteRiga, oggi: string, stato: StatoGiorno, volumePrimo: number): Promise<void> {
  const piano = await s.db.selectFrom('invii_piano').select(['servizio', 'stato']).where('utente_id', '=', u.id).where('giorno', '=', oggi).execute();
  const conta = new Map<string, number>();
  for (const p of piano) if (p.servizio) conta.set(p.servizio, (conta.get(p.servizio) ?? 0) + 1);
  const servizi = [...conta.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, 3)
    .map((e) => e[0]);
  let poche = 0;
  if (volumePrimo > 0) {
    const r = await prospettiDi(s, await impostazioniDi(s.db, u.id, 'primo_contatto'))
      .clearSelect()
      .select((e) => e.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    poche = Number(r.n) < GIORNI_POCHE * volumePrimo ? 1 : 0;
  }
  const v = {
    stato,
    n: stato === 'spento' ? 0 : piano.length,
    servizi: JSON.stringify(stato === 'spento' ? [] : servizi),
    poche: stato === 'spento' ? 0 : poche,
  };
  await s.db
    .insertInto('invii_giorno')
    .values({ utente_id: u.id, giorno: oggi, ...v })
    .onConflict((oc) => oc.columns(['utente_id', 'giorno']).doUpdateSet(v))
    .execute();
}

/**
 * One run for one user: the state of his day, the e-mails written up to each channel's volume
 * (within working hours), those due sent, and Today's box written.
 */
export async function giroUtente(s: Servizi, u: UtenteRiga): Promise<Giornata> {
  const oggi = giornoLocale(s.now(), s.config.tz);
  const imp = Object.fromEntries(await Promise.all(CANALI_INVIO.map(async (k) => [k, await impostazioniDi(s.db, u.id, k)] as const))) as Record<
    Canale,
    Record<string, string>
  >;
  const volume = (k: Canale) => (imp[k].attivo !== '1' ? 0 : k === 'news' ? NEWS_MAX : numero(imp[k].volume, 0));
  const accesi = CANALI_INVIO.filter((k) => volume(k) > 0);
  const giornata = async (stato: StatoGiorno, perche: string): Promise<Giornata> => {
    await scriviGiorno(s, u, oggi, stato, volume('primo_contatto'));
    const piano = await s.db.selectFrom('invii_piano').select('stato').where('utente_id', '=', u.id).where('giorno', '=', oggi).execute();
    return { utente: u.email, stato, perche, pianificate: piano.length, inviate: piano.filter((p) => p.stato === 'inviato').length };
  };
  if (!accesi.length) return giornata('spento', 'no channel on');
  if (!u.calendario) {
    const soglia = s.config.postiPausa;
    const liberi = await postiLiberi(s, u, GIORNI_PAUSA);
    if (liberi < soglia) return giornata('pausa', `calendar full: ${liberi} free slots in the next ${GIORNI_PAUSA} working days, under ${soglia}`);
  }
  const f = finestra(s, u, oggi);
  const now = s.now();
  if (f && now < f.fine) {
    const da = Math.max(now.getTime(), f.inizio.getTime());
    const quando = () => new Date(da + Math.floor(Math.random() * (f.fine.getTime() - da))).toISOString();
    for (const k of accesi) {
      if (k === 'news' && Number(oggi.slice(8, 10)) < numero(imp.news.giorno, 10)) continue;
      const x = await situazione(s, u, oggi, imp[k]);
      await riempiCanale(s, u, k, volume(k), x, oggi, quando);
    }
    await inviaDovute(s, u, oggi);
  }
  return giornata('attivo', f ? '' : 'not a working day');
}

/** A run for every active salesperson, or one. */
export async function giro(s: Servizi, email?: string): Promise<Giornata[]> {
  const utenti = await s.db
    .selectFrom('utenti')
    .selectAll()
    .where('attivo', '=', 1)
    .$if(email !== undefined, (q) => q.where('email', '=', (email ?? '').toLowerCase()))
    .orderBy('id')
    .execute();
  const out: Giornata[] = [];
  for (const u of utenti) out.push(await giroUtente(s, u));
  return out;
}

/** Each user's day as it stands, without running anything. */
export async function statoGiorni(s: Servizi): Promise<string> {
  const oggi = giornoLocale(s.now(), s.config.tz);
  const utenti = await s.db.selectFrom('utenti').select(['id', 'email']).where('attivo', '=', 1).orderBy('id').execute();
  const out: string[] = [];
  for (const u of utenti) {
    const g = await s.db.selectFrom('invii_giorno').selectAll().where('utente_id', '=', u.id).where('giorno', '=', oggi).executeTakeFirst();
    const piano = await s.db.selectFrom('invii_piano').select('stato').where('utente_id', '=', u.id).where('giorno', '=', oggi).execute();
    const inviate = piano.filter((p) => p.stato === 'inviato').length;
    const perche = g?.stato === 'pausa' ? ' (calendar full)' : g?.poche ? ' (few prospects left)' : '';
    out.push(`${u.email.padEnd(36)} ${(g?.stato ?? 'spento').padEnd(7)} planned ${piano.length}, sent ${inviate}${perche}`);
  }
  return out.join('\n');
}
