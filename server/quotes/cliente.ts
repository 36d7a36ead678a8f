/*
 * Serves the client's side of a quote: a page, its PDF and an acceptance form, all reached with a
 * token instead of a login. The handlers resolve the token through leggiLink, whose outcome
 * decides between the quote and a short refusal page. The form handler reads the link once outside
 * a transaction to pick language and errors, then accetta reads it again inside its own
 * transaction and writes the acceptance. The browser is then sent back to the page, which finds
 * the acceptance row and shows it in place of the form.
 */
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
import { escHtml as esc } from '../html';
import { t } from '../i18n';
import { mandaPagina } from '../pagina';

/**
 * Applied twice: as maxlength in the form and as a cut in the POST handler, since a request need
 * not come from the form.
 */
const NOME_MAX = 200;

// The page is read by someone outside from a mailed link: nothing but the shared style, no
// script at all, forms back to itself only, no referrer (the address holds the token).
const pagina = (reply: FastifyReply, codice: number, lingua: Lingua, titolo: string, corpo: string) =>
  mandaPagina(reply, codice, { lingua, titolo, corpo, aspetto: 'cliente', fuori: true, stretta: true });

/**
 * Link and quote share one outcome: scaduto covers both the link's own expiry and the quote's last
 * day, and revocato also covers a quote whose stato is not inviato.
 */
export type EsitoLink = 'valido' | 'accettato' | 'sconosciuto' | 'scaduto' | 'revocato' | 'annullato';

/** What a personal link opens: the quote it names, the state of the link and of the quote. */
async function leggiLink(s: Servizi, db: Db, sid: string, token: string) {
  const id = idDaSid(s, sid);
  // A malformed token is answered before the database is asked, and exactly like an unknown one.
  // The tokens made in inviaAlCliente are 32 bytes in base64url, 43 characters, so they fit the 20
  // to 100 allowed here.
  if (id === null || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return { esito: 'sconosciuto' as const };
  // The acceptance is a left join, so a quote nobody has accepted still gives a row, with
  // accettato_quando null. The lookup goes by hash because the table does not hold the token
  // itself.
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
  // The first match wins, so the order is the rule: a revoked or expired link stays closed even
  // for an accepted quote, while an accepted quote still opens after its valido_fino. scade
  // compares as text because toISOString gives one fixed UTC form, and an equal instant already
  // counts as expired. valido_fino is inclusive: a quote valid to the 31st is open all that local
  // day and scaduto on the 1st.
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

/**
 * Derived from the select list in leggiLink, so a column added or dropped there changes this type
 * too.
 */
type Link = NonNullable<Awaited<ReturnType<typeof leggiLink>>['r']>;

/**
 * A link that did exist answers 410 rather than 404. The 409 for a second acceptance is not here:
 * the POST handler sets it itself.
 */
const CODICE: Record<EsitoLink, number> = { valido: 200, accettato: 200, sconosciuto: 404, scaduto: 410, revocato: 410, annullato: 410 };

/**
 * avviso and nome are filled when a refused form is shown again, so the client sees the reason and
 * keeps the name typed. Text from the database or the request goes through esc before it enters
 * the markup.
 */
async function corpoPagina(s: Servizi, r: Link, esito: EsitoLink, token: string, sid: string, avviso = '', nome = '') {
  const l = r.lingua as Lingua;
  const righe = await righeDi(s.db, r.id);
  const nomi = new Map(s.config.services.map((x) => [x.id, x[l]]));
  const cella = (c: number | null) => (c === null ? '' : esc(euroTesto(c, l)));
  // A line with neither amount shows the "to be defined" text in the first column. A line with
  // just one of the two leaves the other cell blank, because cella turns null into an empty
  // string.
  const tabella =
    `<table><tr><th>${esc(t(l, 'accetta_voce'))}</th><th class="num">${esc(t(l, 'accetta_una'))}</th><th class="num">${esc(t(l, 'accetta_mese'))}</th></tr>` +
    righe
      .map(
        (x) =>
          `<tr><td>${esc([nomi.get(x.servizio), x.testo].filter(Boolean).join(' — '))}</td>` +
          (x.una_tantum === null && x.mensile === null
            ? `<td class="num">${esc(t(l, 'accetta_definire'))}</td><td></td>`
            : `<td class="num">${cella(x.una_tantum)}</td><td class="num">${cella(x.mensile)}</td>`) +
          '</tr>',
      )
      .join('') +
    `<tr><th>${esc(t(l, 'accetta_totale'))}</th><th class="num">${cella(Number(r.una_tantum))}</th><th class="num">${cella(Number(r.mensile))}</th></tr></table>`;
  // The token is encoded for the address here and escaped again for the attribute where the link
  // is built; the two steps serve different syntaxes.
  const q = `?t=${encodeURIComponent(token)}`;
  const testa =
    `<h1>${esc(t(l, 'accetta_titolo', { numero: r.numero || r.nome }))}</h1>` +
    `<p>${esc(t(l, 'accetta_per'))}: ${esc([r.azienda, r.persona].filter(Boolean).join(' · ') || r.mail)}<br>${esc(t(l, 'accetta_da'))}: ${esc(r.venditore)}` +
    (r.valido_fino ? `<br>${esc(t(l, 'accetta_valido', { giorno: giornoLungo(r.valido_fino, l) }))}` : '') +
    `</p>`;
  const domanda = `<p><a href="mailto:${esc(r.venditore_email)}?subject=${encodeURIComponent(r.numero || r.nome)}">${esc(t(l, 'accetta_domanda', { venditore: r.venditore || r.venditore_email }))}</a></p>`;
  const scarica = `<p><a href="/preventivo/${esc(sid)}/pdf${esc(q)}">${esc(t(l, 'accetta_pdf'))}</a></p>`;
  // An accepted quote gets no form, just who accepted it and when, in the configured time zone.
  if (esito === 'accettato') {
    const quando = minutoLocale(r.accettato_quando!, s.config.tz);
    return (
      testa +
      `<p class="ok" role="status">${esc(t(l, 'accetta_accettato', { nome: r.accettato_nome ?? '', quando }))}</p>` +
      (avviso ? `<p class="avviso" role="alert">${esc(avviso)}</p>` : '') +
      tabella +
      scarica +
      domanda
    );
  }
  // The form carries the token in a hidden field, so its action needs no query string. The
  // required marks act in the browser alone; the POST handler repeats the checks.
  const modulo =
    `<form method="post" action="/preventivo/${esc(sid)}">` +
    `<input type="hidden" name="t" value="${esc(token)}">` +
    `<label for="nome">${esc(t(l, 'accetta_nome'))}</label><input type="text" id="nome" name="nome" maxlength="${NOME_MAX}" autocomplete="name" value="${esc(nome)}" required>` +
    `<label class="spunta"><input type="checkbox" name="ok" value="1" required><span>${esc(t(l, 'accetta_spunta'))}</span></label>` +
    `<button type="submit">${esc(t(l, 'accetta_accetta'))}</button></form>`;
  return testa + (avviso ? `<p class="avviso" role="alert">${esc(avviso)}</p>` : '') + tabella + scarica + modulo + domanda;
}

/** Opening the page is a visit on the lead's card and its timeline, at most one an hour. */
async function visto(s: Servizi, r: Link): Promise<void> {
  const now = s.now();
  await s.db.transaction().execute(async (tx) => {
    // Locking the lead's row makes two simultaneous openings take turns on Postgres, so the second
    // one sees the visit the first has recorded instead of adding another.
    if (s.motore === 'postgres') await tx.selectFrom('lead').select('id').where('id', '=', r.lead_id).forUpdate().execute();
    // The window slides with the clock: a visit recorded at 10:00 covers an opening at 10:40,
    // whose cutoff is 9:40, but not one at 11:10.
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
  // One reading of the clock serves the stamp, the acceptance row, the quote, the timeline and the
  // notification, so they all agree on the moment.
  const adesso = s.now();
  return s.db.transaction().execute(async (tx) => {
    const id = idDaSid(s, sid);
    // The quote is locked before the link is read. Taken after, a concurrent acceptance could
    // commit between the two and leave this call deciding on an old state.
    if (id !== null && s.motore === 'postgres') await tx.selectFrom('preventivi').select('id').where('id', '=', id).forUpdate().execute();
    const x = await leggiLink(s, tx, sid, token);
    // Nothing has been written yet, so each outcome other than valido leaves the transaction
    // without effect.
    if (x.esito !== 'valido' || !x.r) return x;
    const r = x.r;
    const p = await tx.selectFrom('preventivi').select('pdf').where('id', '=', r.id).executeTakeFirstOrThrow();
    const pdf = Buffer.from(p.pdf ?? Buffer.alloc(0));
    // The hash is taken before stamping: it is printed on the stamp itself, so it can cover just
    // the PDF as it was without that page. That PDF stays untouched in preventivi, and the stamped
    // copy goes into the acceptance row.
    const sha256 = createHash('sha256').update(pdf).digest('hex');
    const l = r.lingua as Lingua;
    const quando = minutoLocale(adesso, s.config.tz);
    const timbrato = timbraPdf(pdf, {
      titolo: t(l, 'accetta_timbro', { numero: r.numero || r.nome }),
      righe: [
        t(l, 'accetta_timbro_chi', { nome }),
        t(l, 'accetta_timbro_quando', { quando, fuso: s.config.tz }),
        t(l, 'accetta_timbro_ip', { ip }),
        t(l, 'accetta_timbro_link', { email: r.email }),
        t(l, 'accetta_timbro_sha'),
        sha256,
      ],
    });
    // One acceptance per quote: on a conflict over preventivo_id the insert does nothing and the
    // first row keeps its name, time and PDF.
    const fatto = await tx
      .insertInto('preventivo_accettazioni')
      .values({ preventivo_id: r.id, invito_id: r.invito, nome, quando: adesso.toISOString(), ip, sha256, pdf: timbrato })
      .onConflict((oc) => oc.column('preventivo_id').doNothing())
      .executeTakeFirst();
    // No row inserted means another acceptance holds, so the call stops before the quote,
    // timeline, lead and notification are touched a second time.
    if (!Number(fatto.numInsertedOrUpdatedRows ?? 0)) return { esito: 'accettato' as const, r };
    await tx.updateTable('preventivi').set({ stato: 'firmato', aggiornato: adesso.toISOString() }).where('id', '=', r.id).execute();
    await registraEvento(tx, r.lead_id, {
      autoreId: null,
      tipo: 'preventivo_accettato',
      testo: `${r.numero || r.nome} · ${nome}`,
      quando: adesso.toISOString(),
    });
    await avanzaDopoFirma(tx, r.lead_id, adesso.toISOString());
    // The quote's own user is told, or the lead's owner when the quote has none. The key depends
    // on the quote id alone, so it is the same whichever link was used.
    await notifica(tx, adesso, {
      utenteId: r.utente_id ?? r.titolare_id,
      evento: 'preventivo_accettato',
      valori: { azienda: r.azienda || r.mail, numero: r.numero || r.nome, nome },
      lead: r.mail,
      chiave: `preventivo_accettato:${r.id}`,
    });
    // r was read before the insert, so the name and time are added by hand. The outcome stays
    // valido, which tells the caller that this very call made the acceptance.
    return { esito: 'valido' as const, r: { ...r, accettato_nome: nome, accettato_quando: adesso.toISOString() } };
  });
}

/** The quote's public page, outside `/api/`: opened from the mailed link, without a session. */
export function routesCliente(app: FastifyInstance, s: Servizi): void {
  // Taking just the origin drops a path or trailing slash from publicUrl, which the browser's
  // Origin header does not carry. An invalid publicUrl throws here, while the routes are being
  // registered.
  const origine = new URL(s.config.publicUrl).origin;
  const esitoPagina = (reply: FastifyReply, esito: EsitoLink, lingua: Lingua) => {
    const testo =
      esito === 'sconosciuto'
        ? t(lingua, 'accetta_sconosciuto')
        : esito === 'scaduto'
          ? t(lingua, 'accetta_scaduto')
          : esito === 'annullato'
            ? t(lingua, 'accetta_annullato')
            : t(lingua, 'accetta_revocato');
    return pagina(reply, CODICE[esito], lingua, 'Tolvo', `<p class="avviso" role="alert">${esc(testo)}</p>`);
  };

  // Fastify scopes a parser to the plugin that adds it, so form bodies are accepted by these
  // routes without changing the rest of the app.
  app.register(async (sub) => {
    // A field sent twice keeps its last value, as Object.fromEntries overwrites earlier keys.
    sub.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 8 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    sub.get<{ Params: { sid: string }; Querystring: { t?: string } }>('/preventivo/:sid', async (req, reply) => {
      const token = String(req.query.t ?? '');
      const x = await leggiLink(s, s.db, req.params.sid, token);
      // An unknown link has no row to take a language from, so its page falls back to Italian.
      if (!x.r || (x.esito !== 'valido' && x.esito !== 'accettato')) return esitoPagina(reply, x.esito, (x.r?.lingua as Lingua | undefined) ?? 'it');
      // Recorded after the gate above, so refused links leave no visit on the lead.
      await visto(s, x.r);
      return pagina(
        reply,
        200,
        x.r.lingua as Lingua,
        t(x.r.lingua as Lingua, 'accetta_titolo', { numero: x.r.numero }),
        await corpoPagina(s, x.r, x.esito, token, req.params.sid),
      );
    });

    sub.get<{ Params: { sid: string }; Querystring: { t?: string } }>('/preventivo/:sid/pdf', async (req, reply) => {
      const x = await leggiLink(s, s.db, req.params.sid, String(req.query.t ?? ''));
      if (!x.r || (x.esito !== 'valido' && x.esito !== 'accettato')) return esitoPagina(reply, x.esito, (x.r?.lingua as Lingua | undefined) ?? 'it');
      // Once accepted, the copy with the acceptance page is the one to keep.
      const a = await s.db.selectFrom('preventivo_accettazioni').select('pdf').where('preventivo_id', '=', x.r.id).executeTakeFirst();
      // Before acceptance there is no row in a, and the quote's own PDF is sent.
      const p = a ?? (await s.db.selectFrom('preventivi').select('pdf').where('id', '=', x.r.id).executeTakeFirstOrThrow());
      if (!p.pdf) return esitoPagina(reply, 'sconosciuto', x.r.lingua as Lingua);
      // Characters outside letters, digits, underscore, dot and hyphen become underscores, so a
      // number such as 12/A gives 12_A.pdf and cannot break the quoted header value.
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
      // Runs of whitespace shrink to one space before trimming and cutting, so a name of blanks
      // ends up empty and fails the length check below.
      const nome = (typeof f.nome === 'string' ? f.nome : '').replace(/\s+/g, ' ').trim().slice(0, NOME_MAX);
      const prima = await leggiLink(s, s.db, req.params.sid, token);
      if (!prima.r || (prima.esito !== 'valido' && prima.esito !== 'accettato'))
        return esitoPagina(reply, prima.esito, (prima.r?.lingua as Lingua | undefined) ?? 'it');
      const l = prima.r.lingua as Lingua;
      // These checks apply to an open quote alone; on one already accepted the form's content no
      // longer matters and the request goes on to the 409 page. A NUL character is refused because
      // Postgres text cannot store it.
      if (prima.esito === 'valido' && (nome.length < 2 || f.ok !== '1' || nome.includes('\u0000'))) {
        return pagina(
          reply,
          400,
          l,
          t(l, 'accetta_titolo', { numero: prima.r.numero }),
          await corpoPagina(s, prima.r, 'valido', token, req.params.sid, t(l, 'accetta_manca'), nome.replace(/\u0000/g, '')),
        );
      }
      const x = await accetta(s, req.params.sid, token, nome, req.ip);
      // The link can be revoked or expire between the first read and the one inside accetta, so
      // its outcome is examined afresh.
      if (!x.r) return esitoPagina(reply, x.esito, l);
      if (x.esito === 'accettato') {
        // Accepted already, by this form sent twice or by someone else: the first one stands.
        return pagina(reply, 409, l, t(l, 'accetta_titolo', { numero: x.r.numero }), await corpoPagina(s, x.r, 'accettato', token, req.params.sid));
      }
      if (x.esito !== 'valido') return esitoPagina(reply, x.esito, l);
      // 303 makes the browser fetch the page with GET, so a reload does not post the form again.
      return reply.redirect(`/preventivo/${encodeURIComponent(req.params.sid)}?t=${encodeURIComponent(token)}`, 303);
    });
  });
}
