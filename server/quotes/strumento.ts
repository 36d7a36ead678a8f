import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LINGUE } from '../../contract/common';
import type { Lingua, StatoPreventivo } from '../../contract';
import { sessioneViva } from '../accesso';
import type { Servizi } from '../context';
import type { UtenteRiga } from '../db/schema';
import { Fail } from '../http/fail';
import { ORA, giornoLocale } from '../time';
import { euroTesto, giornoPdf } from './pdf';
import type { Riga } from './righe';
import { avvisoMotivo, campoMotivo, leggiMotivo } from './motivo';
import { haAccesso, idDaSid, modificabile, mossePossibili, muovi, rifaiPdf, righeDi, riscatta, scriviRighe, sidDi, approva } from './service';

const COOKIE = 'tolvo_pv';
const ORE_8 = 8 * ORA;
const RIGHE_MAX = 40;

type Chiave =
  | 'titolo'
  | 'elenco'
  | 'lead'
  | 'stato'
  | 'importi'
  | 'data'
  | 'apri'
  | 'pdf'
  | 'righe'
  | 'servizio'
  | 'testo'
  | 'una'
  | 'mese'
  | 'salva'
  | 'nessuno'
  | 'definire'
  | 'scaduto'
  | 'importo_errato'
  | 'esci'
  | 'sola_lettura'
  | 'indietro'
  | 'da_approvare'
  | 'cambio'
  | 'continua'
  | 'lingua';

const T: Record<Lingua, Record<Chiave, string>> = {
  it: {
    titolo: 'Preventivi',
    elenco: 'I preventivi',
    lead: 'Cliente',
    stato: 'Stato',
    importi: 'Importi',
    data: 'Data',
    apri: 'Apri',
    pdf: 'Scarica il PDF',
    righe: 'Voci',
    servizio: 'Servizio',
    testo: 'Descrizione',
    una: 'Una tantum (€)',
    mese: 'Mensile (€)',
    salva: 'Salva le voci',
    nessuno: 'Nessun preventivo.',
    definire: 'da definire',
    scaduto: 'Questo indirizzo è già stato usato o è scaduto: riapri i preventivi da Tolvo.',
    importo_errato: 'Importo non valido alla riga {n}: scrivi per esempio 1500 o 1.500,50.',
    esci: 'Esci',
    sola_lettura: 'In questo stato il preventivo non si modifica.',
    indietro: 'Tutti i preventivi',
    da_approvare: 'Da approvare',
    cambio: 'Sei entrato nei preventivi come {ora}: la sessione di {prima} in questo browser è stata chiusa.',
    continua: 'Continua come {ora}',
    lingua: 'Lingua del documento',
  },
  ca: {
    titolo: 'Pressupostos',
    elenco: 'Els pressupostos',
    lead: 'Client',
    stato: 'Estat',
    importi: 'Imports',
    data: 'Data',
    apri: 'Obre',
    pdf: 'Baixa el PDF',
    righe: 'Conceptes',
    servizio: 'Servei',
    testo: 'Descripció',
    una: 'Pagament únic (€)',
    mese: 'Mensual (€)',
    salva: 'Desa els conceptes',
    nessuno: 'Cap pressupost.',
    definire: 'per definir',
    scaduto: 'Aquesta adreça ja s’ha fet servir o ha caducat: torna a obrir els pressupostos des de Tolvo.',
    importo_errato: 'Import no vàlid a la fila {n}: escriu per exemple 1500 o 1.500,50.',
    esci: 'Surt',
    sola_lettura: 'En aquest estat el pressupost no es modifica.',
    indietro: 'Tots els pressupostos',
    da_approvare: 'Per aprovar',
    cambio: 'Has entrat als pressupostos com a {ora}: la sessió de {prima} en aquest navegador s’ha tancat.',
    continua: 'Continua com a {ora}',
    lingua: 'Llengua del document',
  },
  es: {
    titolo: 'Presupuestos',
    elenco: 'Los presupuestos',
    lead: 'Cliente',
    stato: 'Estado',
    importi: 'Importes',
    data: 'Fecha',
    apri: 'Abrir',
    pdf: 'Descargar el PDF',
    righe: 'Conceptos',
    servizio: 'Servicio',
    testo: 'Descripción',
    una: 'Pago único (€)',
    mese: 'Mensual (€)',
    salva: 'Guardar los conceptos',
    nessuno: 'Ningún presupuesto.',
    definire: 'por definir',
    scaduto: 'Esta dirección ya se usó o ha caducado: vuelve a abrir los presupuestos desde Tolvo.',
    importo_errato: 'Importe no válido en la fila {n}: escribe por ejemplo 1500 o 1.500,50.',
    esci: 'Salir',
    sola_lettura: 'En este estado el presupuesto no se modifica.',
    indietro: 'Todos los presupuestos',
    da_approvare: 'Por aprobar',
    cambio: 'Has entrado en los presupuestos como {ora}: la sesión de {prima} en este navegador se ha cerrado.',
    continua: 'Continuar como {ora}',
    lingua: 'Idioma del documento',
  },
  fr: {
    titolo: 'Devis',
    elenco: 'Les devis',
    lead: 'Client',
    stato: 'État',
    importi: 'Montants',
    data: 'Date',
    apri: 'Ouvrir',
    pdf: 'Télécharger le PDF',
    righe: 'Postes',
    servizio: 'Service',
    testo: 'Description',
    una: 'Ponctuel (€)',
    mese: 'Mensuel (€)',
    salva: 'Enregistrer les postes',
    nessuno: 'Aucun devis.',
    definire: 'à définir',
    scaduto: 'Cette adresse a déjà servi ou a expiré : rouvrez les devis depuis Tolvo.',
    importo_errato: 'Montant invalide à la ligne {n} : écrivez par exemple 1500 ou 1.500,50.',
    esci: 'Se déconnecter',
    sola_lettura: 'Dans cet état, le devis ne se modifie pas.',
    indietro: 'Tous les devis',
    da_approvare: 'À approuver',
    cambio: 'Vous êtes entré dans les devis en tant que {ora} : la session de {prima} dans ce navigateur a été fermée.',
    continua: 'Continuer en tant que {ora}',
    lingua: 'Langue du document',
  },
  en: {
    titolo: 'Quotes',
    elenco: 'The quotes',
    lead: 'Client',
    stato: 'Status',
    importi: 'Amounts',
    data: 'Date',
    apri: 'Open',
    pdf: 'Download the PDF',
    righe: 'Lines',
    servizio: 'Service',
    testo: 'Description',
    una: 'One-off (€)',
    mese: 'Monthly (€)',
    salva: 'Save the lines',
    nessuno: 'No quotes.',
    definire: 'to be defined',
    scaduto: 'This address was already used or has expired: open the quotes again from Tolvo.',
    importo_errato: 'Invalid amount on line {n}: write for instance 1500 or 1,500.50.',
    esci: 'Sign out',
    sola_lettura: 'In this status the quote cannot be changed.',
    indietro: 'All quotes',
    da_approvare: 'To approve',
    cambio: 'You are now in the quotes tool as {ora}: the session of {prima} in this browser was closed.',
    continua: 'Continue as {ora}',
    lingua: 'Document language',
  },
};

const STATO: Record<Lingua, Record<StatoPreventivo, string>> = {
  it: {
    in_preparazione: 'in preparazione',
    bozza: 'bozza',
    in_approvazione: 'da approvare',
    modifiche_richieste: 'da correggere',
    approvato: 'approvato',
    inviato: 'inviato',
    firmato: 'firmato',
    annullato: 'annullato',
  },
  ca: {
    in_preparazione: 'en preparació',
    bozza: 'esborrany',
    in_approvazione: 'per aprovar',
    modifiche_richieste: 'per corregir',
    approvato: 'aprovat',
    inviato: 'enviat',
    firmato: 'signat',
    annullato: 'anul·lat',
  },
  es: {
    in_preparazione: 'en preparación',
    bozza: 'borrador',
    in_approvazione: 'por aprobar',
    modifiche_richieste: 'por corregir',
    approvato: 'aprobado',
    inviato: 'enviado',
    firmato: 'firmado',
    annullato: 'anulado',
  },
  fr: {
    in_preparazione: 'en préparation',
    bozza: 'brouillon',
    in_approvazione: 'à approuver',
    modifiche_richieste: 'à corriger',
    approvato: 'approuvé',
    inviato: 'envoyé',
    firmato: 'signé',
    annullato: 'annulé',
  },
  en: {
    in_preparazione: 'in progress',
    bozza: 'draft',
    in_approvazione: 'to approve',
    modifiche_richieste: 'to fix',
    approvato: 'approved',
    inviato: 'sent',
    firmato: 'signed',
    annullato: 'cancelled',
  },
};

// The verb of each move, as its button says it.
const MOSSA: Record<Lingua, Record<string, string>> = {
  it: {
    in_approvazione: 'Chiedi l’approvazione',
    approvato: 'Approva',
    modifiche_richieste: 'Da correggere',
    inviato: 'Segna come inviato',
    firmato: 'Segna come firmato',
    annullato: 'Annulla il preventivo',
  },
  ca: {
    in_approvazione: 'Demana l’aprovació',
    approvato: 'Aprova',
    modifiche_richieste: 'Per corregir',
    inviato: 'Marca com a enviat',
    firmato: 'Marca com a signat',
    annullato: 'Anul·la el pressupost',
  },
  es: {
    in_approvazione: 'Pedir la aprobación',
    approvato: 'Aprobar',
    modifiche_richieste: 'Por corregir',
    inviato: 'Marcar como enviado',
    firmato: 'Marcar como firmado',
    annullato: 'Anular el presupuesto',
  },
  fr: {
    in_approvazione: 'Demander l’approbation',
    approvato: 'Approuver',
    modifiche_richieste: 'À corriger',
    inviato: 'Marquer comme envoyé',
    firmato: 'Marquer comme signé',
    annullato: 'Annuler le devis',
  },
  en: {
    in_approvazione: 'Ask for approval',
    approvato: 'Approve',
    modifiche_richieste: 'To fix',
    inviato: 'Mark as sent',
    firmato: 'Mark as signed',
    annullato: 'Cancel the quote',
  },
};

const NOMI_LINGUE: Record<Lingua, string> = { it: 'Italiano', ca: 'Català', es: 'Español', fr: 'Français', en: 'English' };

const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STILE = `body{font:15px/1.45 system-ui,sans-serif;margin:0;background:#f4f5f8;color:#1b2333}main{max-width:960px;margin:0 auto;padding:16px}
header{display:flex;justify-content:space-between;align-items:center;gap:8px}a{color:#2151c5}table{width:100%;border-collapse:collapse;background:#fff;border-radius:8px}
td,th{padding:8px;border-bottom:1px solid #e3e6ee;text-align:left;vertical-align:top}th{font-size:13px;color:#5b6478}.num{text-align:right;white-space:nowrap}
input,select{font:inherit;padding:6px;width:100%;box-sizing:border-box}button{font:inherit;padding:8px 14px;border-radius:8px;border:1px solid #2151c5;background:#2151c5;color:#fff;cursor:pointer}
.sec{background:#fff;color:#2151c5}.pill{display:inline-block;padding:2px 8px;border-radius:10px;background:#e8eaf0;font-size:13px}.err{background:#fde8e8;color:#a11;padding:8px 12px;border-radius:8px}
.mosse{display:flex;flex-wrap:wrap;gap:8px;margin:12px 0}.muted{color:#5b6478}
@media(max-width:600px){.righe-edit,.righe-edit tbody,.righe-edit tr,.righe-edit td{display:block}.righe-edit tr:first-child{display:none}.righe-edit tr{border-bottom:1px solid #e3e6ee;padding:4px 0}.righe-edit td{border:0;padding:4px 8px}.righe-edit td::before{content:attr(data-etichetta);display:block;font-size:13px;color:#5b6478}}@media(prefers-color-scheme:dark){body{background:#111723;color:#e6e9f0}table,.sec{background:#1b2333}td,th{border-color:#2b3447}
a,.sec{color:#8fb0ff}.sec{border-color:#8fb0ff}th,.muted,.righe-edit td::before{color:#a3abbd}.pill{background:#2b3447}.err{background:#3d1c22;color:#ffb4b4}input,select{background:#111723;color:inherit;border:1px solid #3a445a}}`;

function pagina(lingua: Lingua, titolo: string, corpo: string): string {
  return `<!doctype html><html lang="${lingua}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(titolo)}</title><style>${STILE}</style></head><body><main>${corpo}</main></body></html>`;
}

/** The document's language, the client's, chosen among the five. */
function sceltaLingua(scelta: string, etichetta: string): string {
  const opzioni = LINGUE.map((l) => `<option value="${l}"${l === scelta ? ' selected' : ''}>${esc(NOMI_LINGUE[l])}</option>`).join('');
  return `<p><label>${esc(etichetta)} <select name="lingua">${opzioni}</select></label></p>`;
}

function leggiCookie(req: FastifyRequest): string | null {
  for (const parte of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = parte.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return null;
}

/** Amounts as typed in the tool: "1500", "1.500,50", "1,500.50", "90"; empty is to be defined. */
export function leggiImporto(v: string): number | null | undefined {
  const x = v.replace(/[\s€]/g, '');
  if (!x) return null;
  let m = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(x);
  if (m) return Number(m[1].replace(/\./g, '')) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  m = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/.exec(x);
  if (m) return Number(m[1].replace(/,/g, '')) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return undefined;
}

/**
 * The embedded quotes tool: a few server-made pages under /preventivi/, entered only through a
 * single-use address, then kept by an HttpOnly cookie of its own path. Forms post back to the same
 * origin only, so another site cannot act in the user's name.
 */
export function strumento(app: FastifyInstance, s: Servizi): void {
  const base = new URL(s.config.quotesOrigin);
  const radice = base.pathname;
  const sicuro = new URL(s.config.publicUrl).protocol === 'https:';
  const origine = new URL(s.config.publicUrl).origin;

  // The cookie names the Tolvo session that opened the tool: signing out there, or disabling the
  // user, ends it here too, whatever is left of its eight hours.
  const firma = (uid: number, sessione: number, scade: number) => s.segreti.hmac('preventivi', `tool:${uid}.${sessione}.${scade}`);
  const chi = async (req: FastifyRequest): Promise<UtenteRiga | null> => {
    const m = /^(\d+)\.(\d+)\.(\d+)\.([0-9a-f]{64})$/.exec(leggiCookie(req) ?? '');
    if (!m) return null;
    const [uid, sessione, scade] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const atteso = Buffer.from(firma(uid, sessione, scade));
    const dato = Buffer.from(m[4]);
    if (scade < s.now().getTime() || atteso.length !== dato.length || !timingSafeEqual(atteso, dato)) return null;
    const u = await sessioneViva(s.db, sessione, uid, s.now(), s.config.sessionDays);
    return u && haAccesso(u) ? u : null;
  };
  const html = (reply: FastifyReply, codice: number, corpo: string) =>
    reply.status(codice).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(corpo);
  const fuori = (reply: FastifyReply, codice = 401, lingua: Lingua = 'it') =>
    html(reply, codice, pagina(lingua, T[lingua].titolo, `<p class="err">${esc(T[lingua].scaduto)}</p>`));

  const visibile = async (u: UtenteRiga, id: number) => {
    const p = await s.db
      .selectFrom('preventivi')
      .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
      .select([
        'preventivi.id',
        'preventivi.nome',
        'preventivi.stato',
        'preventivi.numero',
        'preventivi.creato',
        'preventivi.pdf',
        'preventivi.lingua',
        'preventivi.motivo',
        'preventivi.lead_id',
        'lead.titolare_id',
        'lead.azienda',
        'lead.mail',
      ])
      .where('preventivi.id', '=', id)
      .executeTakeFirst();
    if (!p) return null;
    if (approva(u) || p.titolare_id === u.id) return p;
    const segue = await s.db.selectFrom('lead_seguaci').select('lead_id').where('lead_id', '=', p.lead_id).where('utente_id', '=', u.id).executeTakeFirst();
    return segue ? p : null;
  };

  const importi = (una: number | string, mese: number | string, l: Lingua) =>
    [
      Number(una) ? euroTesto(Number(una), l) : '',
      Number(mese) ? `${euroTesto(Number(mese), l)}/${l === 'en' ? 'month' : l === 'fr' ? 'mois' : l === 'it' ? 'mese' : 'mes'}` : '',
    ]
      .filter(Boolean)
      .join(' + ');

  app.register(async (sub) => {
    sub.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    // Forms come back from the tool's own pages only.
    sub.addHook('preHandler', async (req) => {
      if (req.method === 'POST' && req.headers.origin !== origine) throw new Fail(403, 'richiesta da un’altra origine');
    });

    sub.get(`${radice}entra`, async (req, reply) => {
      const t = (req.query as Record<string, string | undefined>).t ?? '';
      const prima = await chi(req);
      const r = await riscatta(s, t);
      if (!r || r.sessioneId === null) return fuori(reply, 410, (prima?.lingua as Lingua | undefined) ?? 'it');
      const scade = s.now().getTime() + ORE_8;
      const attributi = [`Path=${radice}`, 'HttpOnly', 'SameSite=Lax', `Max-Age=${ORE_8 / 1000}`, ...(sicuro ? ['Secure'] : [])];
      reply.header('Set-Cookie', `${COOKIE}=${r.utente.id}.${r.sessioneId}.${scade}.${firma(r.utente.id, r.sessioneId, scade)}; ${attributi.join('; ')}`);
      // Only a path inside the tool, never a whole address: the redirect cannot leave it.
      const dove = r.percorso.startsWith(radice) ? r.percorso : radice;
      if (prima && prima.id !== r.utente.id) {
        // Another user's tool session in this browser gives way; the page says whose quotes
        // come next, so nobody goes on working believing he is still himself.
        const l = r.utente.lingua as Lingua;
        const chiE = (u: UtenteRiga) => `${u.nome} (${u.email})`;
        const detto = (x: string) => x.replace('{ora}', chiE(r.utente)).replace('{prima}', chiE(prima));
        return html(
          reply,
          200,
          pagina(l, T[l].titolo, `<p class="err" role="alert">${esc(detto(T[l].cambio))}</p><p><a href="${esc(dove)}">${esc(detto(T[l].continua))}</a></p>`),
        );
      }
      return reply.redirect(dove, 303);
    });

    sub.post(`${radice}esci`, async (_req, reply) => {
      reply.header('Set-Cookie', `${COOKIE}=; Path=${radice}; HttpOnly; SameSite=Lax; Max-Age=0`);
      return reply.redirect(radice, 303);
    });

    sub.get(radice, async (req, reply) => {
      const u = await chi(req);
      if (!u) return fuori(reply);
      const l = u.lingua as Lingua;
      const t = T[l];
      let q = s.db
        .selectFrom('preventivi')
        .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
        .select([
          'preventivi.id',
          'preventivi.nome',
          'preventivi.stato',
          'preventivi.numero',
          'preventivi.creato',
          'preventivi.una_tantum',
          'preventivi.mensile',
          'lead.azienda',
          'lead.mail',
        ])
        .orderBy('preventivi.creato', 'desc')
        .limit(300);
      if (!approva(u)) q = q.where('lead.titolare_id', '=', u.id);
      const righe = await q.execute();
      const riga = (r: (typeof righe)[number]) =>
        `<tr><td><a href="${esc(`${radice}q/${sidDi(s, r.id)}`)}">${esc(r.nome)}</a><div class="muted">${esc(r.numero)}</div></td><td>${esc(r.azienda || r.mail)}</td>` +
        `<td><span class="pill">${esc(STATO[l][r.stato as StatoPreventivo] ?? r.stato)}</span></td><td class="num">${esc(importi(r.una_tantum, r.mensile, l))}</td><td>${esc(giornoPdf(giornoLocale(r.creato, s.config.tz), l))}</td></tr>`;
      const attesa = approva(u) ? righe.filter((r) => r.stato === 'in_approvazione') : [];
      const tavola = (rr: typeof righe) =>
        `<table><tr><th>${t.titolo}</th><th>${t.lead}</th><th>${t.stato}</th><th class="num">${t.importi}</th><th>${t.data}</th></tr>${rr.map(riga).join('')}</table>`;
      return html(
        reply,
        200,
        pagina(
          l,
          t.titolo,
          `<header><h1>${esc(t.elenco)}</h1><form method="post" action="${radice}esci"><button class="sec">${esc(t.esci)}</button></form></header>` +
            (attesa.length ? `<h2>${esc(t.da_approvare)}</h2>${tavola(attesa)}<h2>${esc(t.elenco)}</h2>` : '') +
            (righe.length ? tavola(righe) : `<p>${esc(t.nessuno)}</p>`),
        ),
      );
    });

    const scheda = async (u: UtenteRiga, id: number, errore = '', valori?: Riga[], linguaScritta?: string) => {
      const p = (await visibile(u, id))!;
      const l = u.lingua as Lingua;
      const t = T[l];
      const righe = valori ?? (await righeDi(s.db, id));
      const sid = sidDi(s, id);
      const edit = modificabile(p.stato) && (p.titolare_id === u.id || approva(u));
      const opzioni = (v: string) =>
        `<option value=""></option>` +
        s.config.services.map((x) => `<option value="${esc(x.id)}"${x.id === v ? ' selected' : ''}>${esc(x[l])}</option>`).join('');
      const cella = (c: number | null) => (c === null ? '' : (c / 100).toFixed(2).replace('.', l === 'en' ? '.' : ','));
      const vuote = edit ? Array.from({ length: 3 }, () => ({ servizio: '', testo: '', una_tantum: null, mensile: null })) : [];
      const righeHtml = [...righe, ...vuote]
        .map((r, i) =>
          edit
            ? `<tr><td data-etichetta="${esc(t.servizio)}"><select name="s${i}" aria-label="${t.servizio}">${opzioni(r.servizio)}</select></td><td data-etichetta="${esc(t.testo)}"><input name="t${i}" value="${esc(r.testo)}" aria-label="${t.testo}"></td>` +
              `<td data-etichetta="${esc(t.una)}"><input name="u${i}" value="${esc(cella(r.una_tantum))}" inputmode="decimal" aria-label="${t.una}"></td><td data-etichetta="${esc(t.mese)}"><input name="m${i}" value="${esc(cella(r.mensile))}" inputmode="decimal" aria-label="${t.mese}"></td></tr>`
            : `<tr><td>${esc(s.config.services.find((x) => x.id === r.servizio)?.[l] ?? '')}</td><td>${esc(r.testo)}</td>` +
              `<td class="num">${r.una_tantum === null && r.mensile === null ? esc(t.definire) : r.una_tantum === null ? '' : esc(euroTesto(r.una_tantum, l))}</td><td class="num">${r.mensile === null ? '' : esc(euroTesto(r.mensile, l))}</td></tr>`,
        )
        .join('');
      const mosse = mossePossibili(p.stato, u).filter(() => p.titolare_id === u.id || approva(u));
      return pagina(
        l,
        p.nome,
        `<header><a href="${radice}">${esc(t.indietro)}</a></header><h1>${esc(p.nome)}</h1>` +
          `<p><span class="pill">${esc(STATO[l][p.stato as StatoPreventivo] ?? p.stato)}</span> ${esc(p.numero)} · ${esc(p.azienda || p.mail)} · ${esc(giornoPdf(giornoLocale(p.creato, s.config.tz), l))}</p>` +
          (p.pdf ? `<p><a href="${esc(`${radice}q/${sid}/pdf`)}">${esc(t.pdf)}</a></p>` : '') +
          (errore ? `<p class="err" role="alert">${esc(errore)}</p>` : '') +
          (p.stato === 'modifiche_richieste' ? avvisoMotivo(l, p.motivo) : '') +
          `<h2>${esc(t.righe)}</h2>` +
          (edit ? `<form method="post" action="${esc(`${radice}q/${sid}/righe`)}">${sceltaLingua(linguaScritta ?? (p.lingua || u.lingua), t.lingua)}` : '') +
          `<table${edit ? ' class="righe-edit"' : ''}><tr><th>${t.servizio}</th><th>${t.testo}</th><th class="num">${t.una}</th><th class="num">${t.mese}</th></tr>${righeHtml}</table>` +
          (edit ? `<p><button>${esc(t.salva)}</button></p></form>` : modificabile(p.stato) ? '' : `<p class="muted">${esc(t.sola_lettura)}</p>`) +
          (mosse.length
            ? `<div class="mosse">${mosse.map((m) => `<form method="post" action="${esc(`${radice}q/${sid}/stato`)}"><input type="hidden" name="a" value="${m}">${m === 'modifiche_richieste' ? campoMotivo(l) : ''}<button class="${m === 'annullato' || m === 'modifiche_richieste' ? 'sec' : ''}">${esc(MOSSA[l][m])}</button></form>`).join('')}</div>`
            : ''),
      );
    };

    const quote = async (req: FastifyRequest, reply: FastifyReply) => {
      const u = await chi(req);
      if (!u) {
        fuori(reply);
        return null;
      }
      const id = idDaSid(s, (req.params as { sid: string }).sid);
      if (id === null || !(await visibile(u, id))) {
        html(
          reply,
          404,
          pagina(
            u.lingua as Lingua,
            T[u.lingua as Lingua].titolo,
            `<p class="err">404</p><p><a href="${radice}">${esc(T[u.lingua as Lingua].indietro)}</a></p>`,
          ),
        );
        return null;
      }
      return { u, id };
    };

    sub.get(`${radice}q/:sid`, async (req, reply) => {
      const x = await quote(req, reply);
      if (x) return html(reply, 200, await scheda(x.u, x.id));
      return reply;
    });

    sub.get(`${radice}q/:sid/pdf`, async (req, reply) => {
      const x = await quote(req, reply);
      if (!x) return reply;
      const p = await s.db.selectFrom('preventivi').select(['pdf', 'numero']).where('id', '=', x.id).executeTakeFirstOrThrow();
      if (!p.pdf) return html(reply, 404, pagina(x.u.lingua as Lingua, 'PDF', '<p class="err">404</p>'));
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${(p.numero || 'preventivo').replace(/[^\w.-]/g, '_')}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(Buffer.from(p.pdf));
    });

    sub.post(`${radice}q/:sid/righe`, async (req, reply) => {
      const x = await quote(req, reply);
      if (!x) return reply;
      const p = (await visibile(x.u, x.id))!;
      if (!modificabile(p.stato) || (p.titolare_id !== x.u.id && !approva(x.u)))
        return html(reply, 409, await scheda(x.u, x.id, T[x.u.lingua as Lingua].sola_lettura));
      const f = (req.body ?? {}) as Record<string, string>;
      const righe: Riga[] = [];
      let errore = '';
      for (let i = 0; i < RIGHE_MAX + 3 && `t${i}` in f; i++) {
        const testo = String(f[`t${i}`] ?? '')
          .trim()
          .slice(0, 500);
        const servizio = s.config.services.some((sv) => sv.id === f[`s${i}`]) ? f[`s${i}`] : '';
        const una = leggiImporto(String(f[`u${i}`] ?? ''));
        const mese = leggiImporto(String(f[`m${i}`] ?? ''));
        if ((una === undefined || mese === undefined) && !errore) errore = T[x.u.lingua as Lingua].importo_errato.replace('{n}', String(i + 1));
        if (!testo && !servizio && !una && !mese) continue;
        righe.push({ servizio, testo, una_tantum: una ?? null, mensile: mese ?? null });
      }
      // A wrong amount shows the form again with everything typed, nothing saved.
      if (errore) {
        const valori = [...Array(RIGHE_MAX + 3).keys()]
          .filter((i) => `t${i}` in f && (f[`t${i}`] || f[`s${i}`] || f[`u${i}`] || f[`m${i}`]))
          .map((i) => ({
            servizio: f[`s${i}`] ?? '',
            testo: f[`t${i}`] ?? '',
            una_tantum: leggiImporto(f[`u${i}`] ?? '') ?? null,
            mensile: leggiImporto(f[`m${i}`] ?? '') ?? null,
          }));
        return html(reply, 400, await scheda(x.u, x.id, errore, valori, f.lingua));
      }
      if ((LINGUE as readonly string[]).includes(f.lingua ?? ''))
        await s.db.updateTable('preventivi').set({ lingua: f.lingua }).where('id', '=', x.id).execute();
      await scriviRighe(s.db, x.id, righe.slice(0, RIGHE_MAX), s.now());
      await rifaiPdf(s, x.id);
      return reply.redirect(`${radice}q/${sidDi(s, x.id)}`, 303);
    });

    sub.post(`${radice}q/:sid/stato`, async (req, reply) => {
      const x = await quote(req, reply);
      if (!x) return reply;
      const p = (await visibile(x.u, x.id))!;
      if (p.titolare_id !== x.u.id && !approva(x.u)) throw new Fail(403, 'preventivo di un collega');
      const corpo = (req.body ?? {}) as Record<string, string>;
      await muovi(s, x.u, x.id, String(corpo.a ?? ''), leggiMotivo(corpo.motivo));
      await rifaiPdf(s, x.id);
      return reply.redirect(`${radice}q/${sidDi(s, x.id)}`, 303);
    });
  });
}
