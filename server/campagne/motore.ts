import type { Lingua } from '../../contract';
import { linkCalendario, postiLiberi } from '../agenda';
import { piuGiorni } from '../assistant';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { InviiPianoTable, UtenteRiga } from '../db/schema';
import { festivo } from '../festivi';
import { disfaAutomatica, registraAutomatica } from '../leads';
import { escHtml } from '../html';
import { dominio } from '../leads/domains';
import { corrispondentiSincronizzati, reclamaAutomatica, spedisciAutomatica, statoInvio, type Reclamo } from '../mail';
import { impostazioniDi, segnaErrore, testoInUso } from '../texts';
import { giornoLocale, istanteLocale, ORA, GIORNO } from '../time';
import { leggiOrari, type Orari } from '../users/orari';
import { aziendale, chiaveDominio, motivoStop, type Canale, type LeadBersaglio, type Situazione, CANALI_INVIO } from './idoneita';
import { corrispondenti } from './risposte';
import { controlla, pezzoColpevole, scriviModello, scriviRegole, type Email, type Pezzi, type Scheda } from './scrivi';
import { dimenticaTracciamento, preparaTracciamento } from '../invii';
import {
  automaticheDeiLead,
  contaPool,
  dovuteDelGiorno,
  eliminaGuasti,
  eliminaImpostazione,
  eliminaProspetto,
  giornoDi,
  indirizziSegnati,
  inserisciNelPiano,
  leadCheHannoScritto,
  leadConMail,
  leadDelCanale,
  leadDellaMail,
  leadScrittiDallApp,
  legaEmailAlPiano,
  legaInvioAlPiano,
  mailNoFollowup,
  messageIdAutomatiche,
  pianoDelGiorno,
  poolDaScrivere,
  prendiDalPiano,
  prospettoDi,
  salvaGiorno,
  salvaImpostazione,
  sciogliDalPiano,
  segnaStatoPiano,
  serviziDelPrimoContatto,
  togliDalPiano,
  ultimeNewsDeiLead,
  utentiAttivi,
  valoreImpostazione,
  vocePiano,
} from './queries';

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
  const [nf, esclusi, automatiche] = await Promise.all([mailNoFollowup(db), indirizziSegnati(db), messageIdAutomatiche(db, u.id)]);
  const da = dal ?? new Date(s.now().getTime() - GIORNI_MEMORIA * GIORNO).toISOString();
  const c = await corrispondenti(db, u, {
    dal: da,
    automatiche: new Set(automatiche.map((r) => r.message_id)),
    mittenteServizio: s.config.mailFrom.toLowerCase(),
  });
  // A mailbox reached over IMAP keeps no copy here: what its sync recorded counts too, on the
  // lead or as the addresses that wrote and were written to.
  const risposto = await leadCheHannoScritto(db, u.id);
  const sincronizzati = await corrispondentiSincronizzati(db, u.id, da);
  const dominioUtente = dominio(u.email.toLowerCase());
  for (const r of [...risposto.map((x) => ({ verso: 'risposta', mail: x.mail })), ...sincronizzati]) {
    const x = r.verso === 'risposta' ? c.risposte : c.scritti;
    x.indirizzi.add(r.mail);
    if (aziendale(r.mail, dominioUtente)) x.domini.add(dominio(r.mail));
  }
  // and what he wrote to a lead through the app stands on its timeline, whatever the mailbox
  const scritti = await leadScrittiDallApp(db, u.id);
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
  const righe = await leadDelCanale(s.db, uid, canale);
  if (!righe.length) return [];
  const ids = righe.map((r) => r.id);
  const [auto, news] = await Promise.all([automaticheDeiLead(s.db, ids), ultimeNewsDeiLead(s.db, ids)]);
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
const bersagli = (imp: Record<string, string>) => ({ settori: righe(imp.settori), zone: righe(imp.zone) });

/** A text failed the check: the second time in a row it is put in error, and the original serves. */
async function guasto(s: Servizi, uid: number, canale: Canale, campo: keyof Pezzi | null, motivo: string) {
  s.log.warn({ utente: uid, canale, campo, motivo }, 'automatic e-mail failed its check; not sent');
  if (!campo) return;
  const chiave = `invii.guasto:${uid}:${canale}:${campo}`;
  const r = await valoreImpostazione(s.db, chiave);
  const n = Number(r?.valore ?? 0) + 1;
  if (n >= GUASTI_ERRORE) {
    await segnaErrore(s.db, uid, canale, campo, motivo);
    await eliminaImpostazione(s.db, chiave);
    return;
  }
  await salvaImpostazione(s.db, chiave, String(n));
}

const buono = (s: Servizi, uid: number, canale: Canale) => eliminaGuasti(s.db, uid, canale);

interface Candidato {
  mail: string;
  leadId: number | null;
  prospettoId: number | null;
  scheda: Omit<Scheda, 'firma' | 'calendario' | 'disiscrizione'>;
  lingua: string;
}

/** Writes the e-mails of one channel until the day's volume is planned or the targets run out. */
async function riempiCanale(s: Servizi, u: UtenteRiga, canale: Canale, volume: number, x: Situazione, oggi: string, quando: () => string): Promise<void> {
  const presi = await pianoDelGiorno(s.db, u.id, oggi);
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
    const b = bersagli(await impostazioniDi(s.db, u.id, canale));
    const pool = await poolDaScrivere(s.db, b.settori, b.zone, volume * 4);
    const mail = pool.map((p) => p.mail);
    if (mail.length) for (const l of await leadConMail(s.db, mail)) giaLead.add(l.mail);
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
    const primo = new Map((await serviziDelPrimoContatto(s.db, u.id)).map((r) => [r.lead_id, r.servizio]));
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
      await inserisciNelPiano(s.db, {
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
      });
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
  if (!(await prendiDalPiano(tx, r.id))) return false;
  const ok = await ancoraValida(s, tx, u, r);
  if (!ok) await togliDalPiano(tx, r.id);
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
    const gia = await leadDellaMail(tx, r.mail);
    const c = await prospettoDi(tx, r.prospetto_id ?? 0);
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
      const p = r.prospetto_id === null ? undefined : await prospettoDi(tx, r.prospetto_id);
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
      await legaEmailAlPiano(tx, r.id, { lead_id: leadId, email_id: draftId, message_id: messageId });
      return { text: t.text, html: t.html, intestazioni: t.headers };
    },
    async (tx, id) => {
      await legaInvioAlPiano(tx, r.id, id);
    },
  );
}

/** It left: the company leaves the pool. */
async function partita(db: Db, id: number): Promise<void> {
  const r = await vocePiano(db, id);
  await segnaStatoPiano(db, id, 'inviato');
  if (r.prospetto_id !== null) await eliminaProspetto(db, r.prospetto_id);
}

/** It surely did not leave: its record goes (the lead too, when it was made of the pool's company), and it may be tried again. */
async function disfa(s: Servizi, id: number): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const r = await vocePiano(tx, id);
    const nuovo = r.prospetto_id !== null;
    await sciogliDalPiano(tx, id, nuovo);
    if (r.email_id !== null) await dimenticaTracciamento(tx, r.email_id);
    await disfaAutomatica(tx, { draftId: r.email_id, leadId: r.lead_id, leadNuovo: nuovo });
  });
}

/** Sends the plan's e-mails whose hour has come, and settles those a crash left claimed. */
async function inviaDovute(s: Servizi, u: UtenteRiga, oggi: string): Promise<void> {
  const adesso = s.now().toISOString();
  const dovute = await dovuteDelGiorno(s.db, u.id, oggi, adesso);
  for (const r of dovute) {
    if (r.invio_id !== null) {
      // claimed by a run that did not finish: its claim says whether it left
      const st = await statoInvio(s.db, r.invio_id);
      if (st === 'partito') await partita(s.db, r.id);
      else if (st === 'incerto') await segnaStatoPiano(s.db, r.id, 'incerto');
      else if (st === 'non_partito') await disfa(s, r.id);
      continue;
    }
    // stopped by a reply, NO follow-up, a colleague… since it was written, or taken by another process
    const c = await reclamaDovuta(s, u, r);
    if (!c) continue;
    const esito = await spedisciAutomatica(s, c);
    if (esito.esito === 'inviato') await partita(s.db, r.id);
    else if (esito.esito === 'incerto') await segnaStatoPiano(s.db, r.id, 'incerto');
    else {
      // nothing left: its record goes; a refused address is not planned again, a busy server is tried on the next run
      await disfa(s, r.id);
      if (esito.esito === 'rifiutato') await togliDalPiano(s.db, r.id);
      else break;
    }
  }
}

/** Today's box of the user, as Today reads it. */
async function scriviGiorno(s: Servizi, u: UtenteRiga, oggi: string, stato: StatoGiorno, volumePrimo: number): Promise<void> {
  const piano = await pianoDelGiorno(s.db, u.id, oggi);
  const conta = new Map<string, number>();
  for (const p of piano) if (p.servizio) conta.set(p.servizio, (conta.get(p.servizio) ?? 0) + 1);
  const servizi = [...conta.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, 3)
    .map((e) => e[0]);
  let poche = 0;
  if (volumePrimo > 0) {
    const b = bersagli(await impostazioniDi(s.db, u.id, 'primo_contatto'));
    poche = (await contaPool(s.db, b.settori, b.zone)) < GIORNI_POCHE * volumePrimo ? 1 : 0;
  }
  const v = {
    stato,
    n: stato === 'spento' ? 0 : piano.length,
    servizi: JSON.stringify(stato === 'spento' ? [] : servizi),
    poche: stato === 'spento' ? 0 : poche,
  };
  await salvaGiorno(s.db, u.id, oggi, v);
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
    const piano = await pianoDelGiorno(s.db, u.id, oggi);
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
  const utenti = await utentiAttivi(s.db, email);
  const out: Giornata[] = [];
  for (const u of utenti) out.push(await giroUtente(s, u));
  return out;
}

/** Each user's day as it stands, without running anything. */
export async function statoGiorni(s: Servizi): Promise<string> {
  const oggi = giornoLocale(s.now(), s.config.tz);
  const utenti = await utentiAttivi(s.db);
  const out: string[] = [];
  for (const u of utenti) {
    const g = await giornoDi(s.db, u.id, oggi);
    const piano = await pianoDelGiorno(s.db, u.id, oggi);
    const inviate = piano.filter((p) => p.stato === 'inviato').length;
    const perche = g?.stato === 'pausa' ? ' (calendar full)' : g?.poche ? ' (few prospects left)' : '';
    out.push(`${u.email.padEnd(36)} ${(g?.stato ?? 'spento').padEnd(7)} planned ${piano.length}, sent ${inviate}${perche}`);
  }
  return out.join('\n');
}
