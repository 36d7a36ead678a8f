import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Lingua } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import { avanzaDopoFirma, eventoDopo, registraEvento } from '../leads';
import { notifica } from '../notifications';
import { giornoLocale, ORA, minutoLocale } from '../time';
import { giornoLungo, hashInvito } from './invio';
import { euroTesto } from './pdf';
import { righeDi, idDaSid } from './service';
import { timbraPdf } from './timbro';

const NOME_MAX = 200;

type Chiave =
  | 'titolo'
  | 'per'
  | 'da'
  | 'valido'
  | 'voce'
  | 'una'
  | 'mese'
  | 'totale'
  | 'definire'
  | 'pdf'
  | 'nome'
  | 'spunta'
  | 'accetta'
  | 'domanda'
  | 'manca'
  | 'accettato'
  | 'sconosciuto'
  | 'scaduto'
  | 'revocato'
  | 'annullato'
  | 'timbro'
  | 'timbro_chi'
  | 'timbro_quando'
  | 'timbro_ip'
  | 'timbro_sha'
  | 'timbro_link';

const T: Record<Lingua, Record<Chiave, string>> = {
  it: {
    titolo: 'Preventivo {numero}',
    per: 'Per',
    da: 'Da',
    valido: 'Valido fino al {giorno}',
    voce: 'Voce',
    una: 'Una tantum',
    mese: 'Mensile',
    totale: 'Totale',
    definire: 'da definire',
    pdf: 'Scarica il PDF',
    nome: 'Nome e cognome',
    spunta: 'Ho letto il preventivo e lo accetto.',
    accetta: 'Accetta il preventivo',
    domanda: 'Hai una domanda? Scrivi a {venditore}',
    manca: 'Scrivi il tuo nome e spunta la casella per accettare.',
    accettato: 'Preventivo accettato da {nome} il {quando}. Grazie!',
    sconosciuto: 'Questo link non è valido.',
    scaduto: 'Questo link è scaduto: chiedi a chi te l’ha mandato un nuovo link.',
    revocato: 'Questo link non è più attivo: chiedi a chi te l’ha mandato un nuovo link.',
    annullato: 'Questo preventivo è stato annullato e non si può più accettare.',
    timbro: 'Accettazione del preventivo {numero}',
    timbro_chi: 'Accettato da: {nome}',
    timbro_quando: 'Il: {quando} ({fuso})',
    timbro_ip: 'Dall’indirizzo: {ip}',
    timbro_sha: 'SHA-256 del PDF accettato (le pagine che precedono questa):',
    timbro_link: 'Accettato online con il link personale mandato a {email}.',
  },
  ca: {
    titolo: 'Pressupost {numero}',
    per: 'Per a',
    da: 'De',
    valido: 'Vàlid fins al {giorno}',
    voce: 'Concepte',
    una: 'Pagament únic',
    mese: 'Mensual',
    totale: 'Total',
    definire: 'per definir',
    pdf: 'Baixa el PDF',
    nome: 'Nom i cognoms',
    spunta: 'He llegit el pressupost i l’accepto.',
    accetta: 'Accepta el pressupost',
    domanda: 'Tens algun dubte? Escriu a {venditore}',
    manca: 'Escriu el teu nom i marca la casella per acceptar.',
    accettato: 'Pressupost acceptat per {nome} el {quando}. Gràcies!',
    sconosciuto: 'Aquest enllaç no és vàlid.',
    scaduto: 'Aquest enllaç ha caducat: demana un enllaç nou a qui te l’ha enviat.',
    revocato: 'Aquest enllaç ja no és actiu: demana un enllaç nou a qui te l’ha enviat.',
    annullato: 'Aquest pressupost s’ha anul·lat i ja no es pot acceptar.',
    timbro: 'Acceptació del pressupost {numero}',
    timbro_chi: 'Acceptat per: {nome}',
    timbro_quando: 'El: {quando} ({fuso})',
    timbro_ip: 'Des de l’adreça: {ip}',
    timbro_sha: 'SHA-256 del PDF acceptat (les pàgines anteriors a aquesta):',
    timbro_link: 'Acceptat en línia amb l’enllaç personal enviat a {email}.',
  },
  es: {
    titolo: 'Presupuesto {numero}',
    per: 'Para',
    da: 'De',
    valido: 'Válido hasta el {giorno}',
    voce: 'Concepto',
    una: 'Pago único',
    mese: 'Mensual',
    totale: 'Total',
    definire: 'por definir',
    pdf: 'Descargar el PDF',
    nome: 'Nombre y apellidos',
    spunta: 'He leído el presupuesto y lo acepto.',
    accetta: 'Aceptar el presupuesto',
    domanda: '¿Tienes alguna duda? Escribe a {venditore}',
    manca: 'Escribe tu nombre y marca la casilla para aceptar.',
    accettato: 'Presupuesto aceptado por {nome} el {quando}. ¡Gracias!',
    sconosciuto: 'Este enlace no es válido.',
    scaduto: 'Este enlace ha caducado: pide un enlace nuevo a quien te lo envió.',
    revocato: 'Este enlace ya no está activo: pide un enlace nuevo a quien te lo envió.',
    annullato: 'Este presupuesto se ha anulado y ya no se puede aceptar.',
    timbro: 'Aceptación del presupuesto {numero}',
    timbro_chi: 'Aceptado por: {nome}',
    timbro_quando: 'El: {quando} ({fuso})',
    timbro_ip: 'Desde la dirección: {ip}',
    timbro_sha: 'SHA-256 del PDF aceptado (las páginas anteriores a esta):',
    timbro_link: 'Aceptado en línea con el enlace personal enviado a {email}.',
  },
  fr: {
    titolo: 'Devis {numero}',
    per: 'Pour',
    da: 'De',
    valido: 'Valable jusqu’au {giorno}',
    voce: 'Poste',
    una: 'Ponctuel',
    mese: 'Mensuel',
    totale: 'Total',
    definire: 'à définir',
    pdf: 'Télécharger le PDF',
    nome: 'Prénom et nom',
    spunta: 'J’ai lu le devis et je l’accepte.',
    accetta: 'Accepter le devis',
    domanda: 'Une question ? Écrivez à {venditore}',
    manca: 'Écrivez votre nom et cochez la case pour accepter.',
    accettato: 'Devis accepté par {nome} le {quando}. Merci !',
    sconosciuto: 'Ce lien n’est pas valide.',
    scaduto: 'Ce lien a expiré : demandez un nouveau lien à la personne qui vous l’a envoyé.',
    revocato: 'Ce lien n’est plus actif : demandez un nouveau lien à la personne qui vous l’a envoyé.',
    annullato: 'Ce devis a été annulé et ne peut plus être accepté.',
    timbro: 'Acceptation du devis {numero}',
    timbro_chi: 'Accepté par : {nome}',
    timbro_quando: 'Le : {quando} ({fuso})',
    timbro_ip: 'Depuis l’adresse : {ip}',
    timbro_sha: 'SHA-256 du PDF accepté (les pages qui précèdent celle-ci) :',
    timbro_link: 'Accepté en ligne avec le lien personnel envoyé à {email}.',
  },
  en: {
    titolo: 'Quote {numero}',
    per: 'For',
    da: 'From',
    valido: 'Valid until {giorno}',
    voce: 'Item',
    una: 'One-off',
    mese: 'Monthly',
    totale: 'Total',
    definire: 'to be defined',
    pdf: 'Download the PDF',
    nome: 'Full name',
    spunta: 'I have read the quote and I accept it.',
    accetta: 'Accept the quote',
    domanda: 'A question? Write to {venditore}',
    manca: 'Type your name and tick the box to accept.',
    accettato: 'Quote accepted by {nome} on {quando}. Thank you!',
    sconosciuto: 'This link is not valid.',
    scaduto: 'This link has expired: ask whoever sent it for a new one.',
    revocato: 'This link is no longer active: ask whoever sent it for a new one.',
    annullato: 'This quote was cancelled and can no longer be accepted.',
    timbro: 'Acceptance of quote {numero}',
    timbro_chi: 'Accepted by: {nome}',
    timbro_quando: 'On: {quando} ({fuso})',
    timbro_ip: 'From the address: {ip}',
    timbro_sha: 'SHA-256 of the accepted PDF (the pages before this one):',
    timbro_link: 'Accepted online through the personal link sent to {email}.',
  },
};

const di = (x: string, v: Record<string, string>) => x.replace(/\{(\w+)\}/g, (_, k: string) => v[k] ?? '');
const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STILE = `body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#f4f5f8;color:#1b2333}main{max-width:720px;margin:0 auto;padding:16px}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:8px}td,th{padding:8px;border-bottom:1px solid #e3e6ee;text-align:left;vertical-align:top}
th{font-size:14px;color:#4a5366}.num{text-align:right;white-space:nowrap}a{color:#1f4bb8}input[type=text]{font:inherit;padding:8px;width:100%;box-sizing:border-box}
label{display:block;margin:12px 0 4px}.spunta{display:flex;gap:8px;align-items:flex-start}button{font:inherit;padding:10px 16px;border-radius:8px;border:1px solid #1f4bb8;background:#1f4bb8;color:#fff;margin-top:12px}
.avviso{background:#fde8e8;color:#8a1010;padding:8px 12px;border-radius:8px}.ok{background:#e3f5e8;color:#14532d;padding:8px 12px;border-radius:8px}.muted{color:#4a5366}
@media(prefers-color-scheme:dark){body{background:#111723;color:#e6e9f0}table{background:#1b2333}td,th{border-color:#2b3447}th,.muted{color:#b8c0d0}a{color:#9db8ff}
.avviso{background:#3d1c22;color:#ffc9c9}.ok{background:#15301f;color:#c6f0d3}input[type=text]{background:#111723;color:inherit;border:1px solid #4a5570}}`;

// The page is read by someone outside from a mailed link: nothing but its own inline style, no
// script at all, forms back to itself only, no referrer (the address holds the token).
const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STILE).digest('base64')}'`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

function pagina(reply: FastifyReply, codice: number, lingua: Lingua, titolo: string, corpo: string) {
  return reply
    .status(codice)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', CSP)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .send(
      `<!doctype html><html lang="${lingua}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(titolo)}</title><style>${STILE}</style></head><body><main>${corpo}</main></body></html>`,
    );
}

export type EsitoLink = 'valido' | 'accettato' | 'sconosciuto' | 'scaduto' | 'revocato' | 'annullato';

/** What a personal link opens: the quote it names, the state of the link and of the quote. */
async function leggiLink(s: Servizi, db: Db, sid: string, token: string) {
  const id = idDaSid(s, sid);
  if (id === null || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return { esito: 'sconosciuto' as const };
  const r = await db
    .selectFrom('preventivo_inviti')
    .innerJoin('preventivi', 'preventivi.id', 'preventivo_inviti.preventivo_id')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .innerJoin('utenti', 'utenti.id', 'preventivo_inviti.utente_id')
    .leftJoin('preventivo_accettazioni', 'preventivo_accettazioni.preventivo_id', 'preventivi.id')
    .select([
      'preventivo_inviti.id as invito',
      'preventivo_inviti.email',
      'preventivo_inviti.lingua',
      'preventivo_inviti.scade',
      'preventivo_inviti.revocato',
      'preventivi.id',
      'preventivi.stato',
      'preventivi.numero',
      'preventivi.nome',
      'preventivi.valido_fino',
      'preventivi.utente_id',
      'preventivi.una_tantum',
      'preventivi.mensile',
      'lead.id as lead_id',
      'lead.mail',
      'lead.azienda',
      'lead.persona',
      'lead.titolare_id',
      'utenti.nome as venditore',
      'utenti.email as venditore_email',
      'preventivo_accettazioni.nome as accettato_nome',
      'preventivo_accettazioni.quando as accettato_quando',
    ])
    .where('preventivo_inviti.hash', '=', hashInvito(token))
    .executeTakeFirst();
  // Another quote's link opens nothing here, as an unknown one.
  if (!r || r.id !== id) return { esito: 'sconosciuto' as const };
  const adesso = s.now();
  const oggi = giornoLocale(adesso, s.config.tz);
  const esito: EsitoLink = r.revocato
    ? 'revocato'
    : r.scade <= adesso.toISOString()
      ? 'scaduto'
      : r.accettato_quando
        ? 'accettato'
        : r.stato === 'annullato'
          ? 'annullato'
          : r.valido_fino !== null && r.valido_fino < oggi
            ? 'scaduto'
            : r.stato !== 'inviato'
              ? 'revocato'
              : 'valido';
  return { esito, r };
}

type Link = NonNullable<Awaited<ReturnType<typeof leggiLink>>['r']>;

const CODICE: Record<EsitoLink, number> = { valido: 200, accettato: 200, sconosciuto: 404, scaduto: 410, revocato: 410, annullato: 410 };

async function corpoPagina(s: Servizi, r: Link, esito: EsitoLink, token: string, sid: string, avviso = '', nome = '') {
  const l = r.lingua as Lingua;
  const t = T[l];
  const righe = await righeDi(s.db, r.id);
  const nomi = new Map(s.config.services.map((x) => [x.id, x[l]]));
  const cella = (c: number | null) => (c === null ? '' : esc(euroTesto(c, l)));
  const tabella =
    `<table><tr><th>${esc(t.voce)}</th><th class="num">${esc(t.una)}</th><th class="num">${esc(t.mese)}</th></tr>` +
    righe
      .map(
        (x) =>
          `<tr><td>${esc([nomi.get(x.servizio), x.testo].filter(Boolean).join(' — '))}</td>` +
          (x.una_tantum === null && x.mensile === null
            ? `<td class="num">${esc(t.definire)}</td><td></td>`
            : `<td class="num">${cella(x.una_tantum)}</td><td class="num">${cella(x.mensile)}</td>`) +
          '</tr>',
      )
      .join('') +
    `<tr><th>${esc(t.totale)}</th><th class="num">${cella(Number(r.una_tantum))}</th><th class="num">${cella(Number(r.mensile))}</th></tr></table>`;
  const q = `?t=${encodeURIComponent(token)}`;
  const testa =
    `<h1>${esc(di(t.titolo, { numero: r.numero || r.nome }))}</h1>` +
    `<p>${esc(t.per)}: ${esc([r.azienda, r.persona].filter(Boolean).join(' · ') || r.mail)}<br>${esc(t.da)}: ${esc(r.venditore)}` +
    (r.valido_fino ? `<br>${esc(di(t.valido, { giorno: giornoLungo(r.valido_fino, l) }))}` : '') +
    `</p>`;
  const domanda = `<p><a href="mailto:${esc(r.venditore_email)}?subject=${encodeURIComponent(r.numero || r.nome)}">${esc(di(t.domanda, { venditore: r.venditore || r.venditore_email }))}</a></p>`;
  const scarica = `<p><a href="/preventivo/${esc(sid)}/pdf${esc(q)}">${esc(t.pdf)}</a></p>`;
  if (esito === 'accettato') {
    const quando = minutoLocale(r.accettato_quando!, s.config.tz);
    return (
      testa +
      `<p class="ok" role="status">${esc(di(t.accettato, { nome: r.accettato_nome ?? '', quando }))}</p>` +
      (avviso ? `<p class="avviso" role="alert">${esc(avviso)}</p>` : '') +
      tabella +
      scarica +
      domanda
    );
  }
  const modulo =
    `<form method="post" action="/preventivo/${esc(sid)}">` +
    `<input type="hidden" name="t" value="${esc(token)}">` +
    `<label for="nome">${esc(t.nome)}</label><input type="text" id="nome" name="nome" maxlength="${NOME_MAX}" autocomplete="name" value="${esc(nome)}" required>` +
    `<label class="spunta"><input type="checkbox" name="ok" value="1" required><span>${esc(t.spunta)}</span></label>` +
    `<button type="submit">${esc(t.accetta)}</button></form>`;
  return testa + (avviso ? `<p class="avviso" role="alert">${esc(avviso)}</p>` : '') + tabella + scarica + modulo + domanda;
}

/** Opening the page is a visit on the lead's card and its timeline, at most one an hour. */
async function visto(s: Servizi, r: Link): Promise<void> {
  const now = s.now();
  await s.db.transaction().execute(async (tx) => {
    if (s.motore === 'postgres') await tx.selectFrom('lead').select('id').where('id', '=', r.lead_id).forUpdate().execute();
    if (await eventoDopo(tx, r.lead_id, 'visita', new Date(now.getTime() - ORA).toISOString())) return;
    await registraEvento(tx, r.lead_id, { autoreId: null, tipo: 'visita', testo: r.numero || r.nome, quando: now.toISOString() });
  });
}

/**
 * The client's acceptance, once: who, when, from which address and the SHA-256 of the PDF they
 * were shown, with the acceptance page stamped onto a copy of it. The quote turns signed, the
 * lead moves on and its owner is told, all in one transaction.
 */
export async function accetta(s: Servizi, sid: string, token: string, nome: string, ip: string): Promise<{ esito: EsitoLink; r?: Link }> {
  const adesso = s.now();
  return s.db.transaction().execute(async (tx) => {
    const id = idDaSid(s, sid);
    if (id !== null && s.motore === 'postgres') await tx.selectFrom('preventivi').select('id').where('id', '=', id).forUpdate().execute();
    const x = await leggiLink(s, tx, sid, token);
    if (x.esito !== 'valido' || !x.r) return x;
    const r = x.r;
    const p = await tx.selectFrom('preventivi').select('pdf').where('id', '=', r.id).executeTakeFirstOrThrow();
    const pdf = Buffer.from(p.pdf ?? Buffer.alloc(0));
    const sha256 = createHash('sha256').update(pdf).digest('hex');
    const l = r.lingua as Lingua;
    const quando = minutoLocale(adesso, s.config.tz);
    const timbrato = timbraPdf(pdf, {
      titolo: di(T[l].timbro, { numero: r.numero || r.nome }),
      righe: [
        di(T[l].timbro_chi, { nome }),
        di(T[l].timbro_quando, { quando, fuso: s.config.tz }),
        di(T[l].timbro_ip, { ip }),
        di(T[l].timbro_link, { email: r.email }),
        T[l].timbro_sha,
        sha256,
      ],
    });
    const fatto = await tx
      .insertInto('preventivo_accettazioni')
      .values({ preventivo_id: r.id, invito_id: r.invito, nome, quando: adesso.toISOString(), ip, sha256, pdf: timbrato })
      .onConflict((oc) => oc.column('preventivo_id').doNothing())
      .executeTakeFirst();
    if (!Number(fatto.numInsertedOrUpdatedRows ?? 0)) return { esito: 'accettato' as const, r };
    await tx.updateTable('preventivi').set({ stato: 'firmato', aggiornato: adesso.toISOString() }).where('id', '=', r.id).execute();
    await registraEvento(tx, r.lead_id, {
      autoreId: null,
      tipo: 'preventivo_accettato',
      testo: `${r.numero || r.nome} · ${nome}`,
      quando: adesso.toISOString(),
    });
    await avanzaDopoFirma(tx, r.lead_id, adesso.toISOString());
    await notifica(tx, adesso, {
      utenteId: r.utente_id ?? r.titolare_id,
      evento: 'preventivo_accettato',
      valori: { azienda: r.azienda || r.mail, numero: r.numero || r.nome, nome },
      lead: r.mail,
      chiave: `preventivo_accettato:${r.id}`,
    });
    return { esito: 'valido' as const, r: { ...r, accettato_nome: nome, accettato_quando: adesso.toISOString() } };
  });
}

/** The quote's public page, outside `/api/`: opened from the mailed link, without a session. */
export function routesCliente(app: FastifyInstance, s: Servizi): void {
  const origine = new URL(s.config.publicUrl).origin;
  const esitoPagina = (reply: FastifyReply, esito: EsitoLink, lingua: Lingua) => {
    const t = T[lingua];
    const testo = esito === 'sconosciuto' ? t.sconosciuto : esito === 'scaduto' ? t.scaduto : esito === 'annullato' ? t.annullato : t.revocato;
    return pagina(reply, CODICE[esito], lingua, 'Tolvo', `<p class="avviso" role="alert">${esc(testo)}</p>`);
  };

  app.register(async (sub) => {
    sub.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    sub.get<{ Params: { sid: string }; Querystring: { t?: string } }>('/preventivo/:sid', async (req, reply) => {
      const token = String(req.query.t ?? '');
      const x = await leggiLink(s, s.db, req.params.sid, token);
      if (!x.r || (x.esito !== 'valido' && x.esito !== 'accettato')) return esitoPagina(reply, x.esito, (x.r?.lingua as Lingua | undefined) ?? 'it');
      await visto(s, x.r);
      return pagina(
        reply,
        200,
        x.r.lingua as Lingua,
        di(T[x.r.lingua as Lingua].titolo, { numero: x.r.numero }),
        await corpoPagina(s, x.r, x.esito, token, req.params.sid),
      );
    });

    sub.get<{ Params: { sid: string }; Querystring: { t?: string } }>('/preventivo/:sid/pdf', async (req, reply) => {
      const x = await leggiLink(s, s.db, req.params.sid, String(req.query.t ?? ''));
      if (!x.r || (x.esito !== 'valido' && x.esito !== 'accettato')) return esitoPagina(reply, x.esito, (x.r?.lingua as Lingua | undefined) ?? 'it');
      // Once accepted, the copy with the acceptance page is the one to keep.
      const a = await s.db.selectFrom('preventivo_accettazioni').select('pdf').where('preventivo_id', '=', x.r.id).executeTakeFirst();
      const p = a ?? (await s.db.selectFrom('preventivi').select('pdf').where('id', '=', x.r.id).executeTakeFirstOrThrow());
      if (!p.pdf) return esitoPagina(reply, 'sconosciuto', x.r.lingua as Lingua);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${(x.r.numero || 'preventivo').replace(/[^\w.-]/g, '_')}.pdf"`)
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Robots-Tag', 'noindex, nofollow')
        .send(Buffer.from(p.pdf));
    });

    sub.post<{ Params: { sid: string } }>('/preventivo/:sid', async (req, reply) => {
      // A form from another site could only carry a token it already holds, but say no plainly.
      if (req.headers.origin && req.headers.origin !== origine && req.headers.origin !== 'null') {
        return pagina(reply, 403, 'it', 'Tolvo', '<p class="avviso">403</p>');
      }
      const f = (req.body ?? {}) as Record<string, unknown>;
      const token = typeof f.t === 'string' ? f.t : '';
      const nome = (typeof f.nome === 'string' ? f.nome : '').replace(/\s+/g, ' ').trim().slice(0, NOME_MAX);
      const prima = await leggiLink(s, s.db, req.params.sid, token);
      if (!prima.r || (prima.esito !== 'valido' && prima.esito !== 'accettato'))
        return esitoPagina(reply, prima.esito, (prima.r?.lingua as Lingua | undefined) ?? 'it');
      const l = prima.r.lingua as Lingua;
      if (prima.esito === 'valido' && (nome.length < 2 || f.ok !== '1' || nome.includes('\u0000'))) {
        return pagina(
          reply,
          400,
          l,
          di(T[l].titolo, { numero: prima.r.numero }),
          await corpoPagina(s, prima.r, 'valido', token, req.params.sid, T[l].manca, nome.replace(/\u0000/g, '')),
        );
      }
      const x = await accetta(s, req.params.sid, token, nome, req.ip);
      if (!x.r) return esitoPagina(reply, x.esito, l);
      if (x.esito === 'accettato') {
        // Accepted already, by this form sent twice or by someone else: the first one stands.
        return pagina(reply, 409, l, di(T[l].titolo, { numero: x.r.numero }), await corpoPagina(s, x.r, 'accettato', token, req.params.sid));
      }
      if (x.esito !== 'valido') return esitoPagina(reply, x.esito, l);
      return reply.redirect(`/preventivo/${encodeURIComponent(req.params.sid)}?t=${encodeURIComponent(token)}`, 303);
    });
  });
}
