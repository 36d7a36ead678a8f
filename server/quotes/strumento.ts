/*
 * Serves the quotes tool as HTML pages: the list, one quote with its lines, its PDF and the
 * buttons that move it between states. Entry redeems a single-use address and sets a signed
 * cookie; from then on `chi` turns that cookie back into a live user, and `visibile` decides which
 * quotes he may open. The routes of a single quote go through `quote` first, which sends the
 * refusal itself. Both writing routes store the change, have the PDF remade and then redirect to
 * the quote's page.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LINGUE, STATI_PREVENTIVO } from '../../contract';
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
import { escHtml as esc } from '../html';
import { t, type Chiave } from '../i18n';
import { mandaPagina, type Pagina } from '../pagina';

const COOKIE = 'tolvo_pv';
/**
 * In milliseconds, because it is added to `getTime()`; the cookie's Max-Age wants seconds, so it
 * is divided by 1000 there.
 */
const ORE_8 = 8 * ORA;
/**
 * Lines kept for one quote. The form shows three blank rows more, so a save reads up to 43 rows,
 * t0 to t42, and stores the first 40 that are not empty.
 */
const RIGHE_MAX = 40;

/** A quote's status as the tool names it; one the tool does not know, as stored. */
const nomeStato = (l: Lingua, stato: string) =>
  (STATI_PREVENTIVO as readonly string[]).includes(stato) ? t(l, `preventivo_stato_${stato as StatoPreventivo}`) : stato;

const NOMI_LINGUE: Record<Lingua, string> = { it: 'Italiano', ca: 'Català', es: 'Español', fr: 'Français', en: 'English' };

// The tool is a few pages of the service's own: its frame and style are every such page's.
const pagina = (lingua: Lingua, titolo: string, corpo: string): Pagina => ({ lingua, titolo, corpo, aspetto: 'strumento' });

/** The document's language, the client's, chosen among the five. */
function sceltaLingua(scelta: string, etichetta: string): string {
  // A `scelta` outside LINGUE marks no option, and the browser then shows the first one.
  const opzioni = LINGUE.map((l) => `<option value="${l}"${l === scelta ? ' selected' : ''}>${esc(NOMI_LINGUE[l])}</option>`).join('');
  return `<p><label>${esc(etichetta)} <select name="lingua">${opzioni}</select></label></p>`;
}

function leggiCookie(req: FastifyRequest): string | null {
  for (const parte of (req.headers.cookie ?? '').split(';')) {
    // Only the first "=" parts name from value; any other is put back by the join. When the name
    // comes twice the first one wins.
    const [k, ...v] = parte.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return null;
}

/** Amounts as typed in the tool: "1500", "1.500,50", "1,500.50", "90"; empty is to be defined. */
export function leggiImporto(v: string): number | null | undefined {
  // The result is in cents. Spaces and "€" go first, so "€ 1 500" is read as "1500"; null means
  // nothing was typed, undefined means it is not an amount, and callers must keep the two apart.
  const x = v.replace(/[\s€]/g, '');
  if (!x) return null;
  // The Italian form is tried first, and a dot counts as thousands only before exactly three
  // digits. So "1.500" is 150000 cents, while "1.50" fails here and becomes 150 in the second
  // form. "1,500" fails here too, having three digits after the comma, and is read below as
  // 150000.
  let m = /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(x);
  // One decimal is padded on the right: "90,5" gives 9000 + 50, not 9000 + 5.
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
  // The routes are made by joining names straight onto this path, as in `${radice}entra`, so it
  // has to end with a slash.
  const radice = base.pathname;
  const sicuro = new URL(s.config.publicUrl).protocol === 'https:';
  const origine = new URL(s.config.publicUrl).origin;

  // The cookie names the Tolvo session that opened the tool: signing out there, or disabling the
  // user, ends it here too, whatever is left of its eight hours.
  const firma = (uid: number, sessione: number, scade: number) => s.segreti.hmac('preventivi', `tool:${uid}.${sessione}.${scade}`);
  // Gives the user behind the cookie, or null for every refusal alike: no cookie, wrong shape,
  // expired, wrong signature, session over, or access to the tool withdrawn. The session and the
  // access are looked up on each call, so a change there counts from the next request.
  const chi = async (req: FastifyRequest): Promise<UtenteRiga | null> => {
    const m = /^(\d+)\.(\d+)\.(\d+)\.([0-9a-f]{64})$/.exec(leggiCookie(req) ?? '');
    if (!m) return null;
    const [uid, sessione, scade] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const atteso = Buffer.from(firma(uid, sessione, scade));
    const dato = Buffer.from(m[4]);
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared before
    // it. The expiry can be believed only because the signature covers it: a cookie with a later
    // `scade` no longer matches.
    if (scade < s.now().getTime() || atteso.length !== dato.length || !timingSafeEqual(atteso, dato)) return null;
    const u = await sessioneViva(s.db, sessione, uid, s.now(), s.config.sessionDays);
    return u && haAccesso(u) ? u : null;
  };
  // Italian by default, since without a valid cookie there is no user whose language could be
  // used.
  const fuori = (reply: FastifyReply, codice = 401, lingua: Lingua = 'it') =>
    mandaPagina(reply, codice, pagina(lingua, t(lingua, 'strumento_titolo'), `<p class="err">${esc(t(lingua, 'strumento_scaduto'))}</p>`));

  // Reads a quote with its lead if the user may see it: approvers see them all, others those of
  // leads they hold or follow. Seeing is not editing: the routes that write check holder or
  // approver again. Null covers both a quote that does not exist and one he may not see.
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

  // Joins the two amounts with " + " and leaves out one that is zero; when both are zero the cell
  // stays empty.
  const importi = (una: number | string, mese: number | string, l: Lingua) =>
    [Number(una) ? euroTesto(Number(una), l) : '', Number(mese) ? `${euroTesto(Number(mese), l)}/${t(l, 'strumento_per_mese')}` : '']
      .filter(Boolean)
      .join(' + ');

  // Registered as a plugin of its own so that the form parser and the origin check below hold for
  // these routes and not for the rest of the app.
  app.register(async (sub) => {
    sub.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      // A field name sent twice keeps its last value, and every value arrives as a string.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    // Forms come back from the tool's own pages only.
    sub.addHook('preHandler', async (req) => {
      // A POST with no Origin header is refused too, as undefined is not equal to `origine`.
      if (req.method === 'POST' && req.headers.origin !== origine) throw new Fail(403, 'richiesta da un’altra origine');
    });

    sub.get(`${radice}entra`, async (req, reply) => {
      const monouso = (req.query as Record<string, string | undefined>).t ?? '';
      // Whoever the browser's present cookie stands for, if anyone: his language serves for the
      // refusal, and his id tells below whether the user changes.
      const prima = await chi(req);
      const r = await riscatta(s, monouso);
      // An entry with no session is refused as well: the cookie has to name one, and `chi` could
      // not check it otherwise.
      if (!r || r.sessioneId === null) return fuori(reply, 410, (prima?.lingua as Lingua | undefined) ?? 'it');
      const scade = s.now().getTime() + ORE_8;
      // Secure is set only under https, because a browser would not keep such a cookie from a
      // plain http address. The Path must stay the same as in `esci`, or signing out would not
      // remove this cookie.
      const attributi = [`Path=${radice}`, 'HttpOnly', 'SameSite=Lax', `Max-Age=${ORE_8 / 1000}`, ...(sicuro ? ['Secure'] : [])];
      // The order user, session, expiry, signature is the one `chi` takes apart; change both
      // together, and `firma` with them.
      reply.header('Set-Cookie', `${COOKIE}=${r.utente.id}.${r.sessioneId}.${scade}.${firma(r.utente.id, r.sessioneId, scade)}; ${attributi.join('; ')}`);
      // Only a path inside the tool, never a whole address: the redirect cannot leave it.
      const dove = r.percorso.startsWith(radice) ? r.percorso : radice;
      // The new cookie is already on the reply here, so the link on this page opens the tool as
      // the new user. The same user entering again goes straight on.
      if (prima && prima.id !== r.utente.id) {
        // Another user's tool session in this browser gives way; the page says whose quotes
        // come next, so nobody goes on working believing he is still himself.
        const l = r.utente.lingua as Lingua;
        const chiE = (u: UtenteRiga) => `${u.nome} (${u.email})`;
        const chiSono = { ora: chiE(r.utente), prima: chiE(prima) };
        return mandaPagina(
          reply,
          200,
          pagina(
            l,
            t(l, 'strumento_titolo'),
            `<p class="err" role="alert">${esc(t(l, 'strumento_cambio', chiSono))}</p><p><a href="${esc(dove)}">${esc(t(l, 'strumento_continua', chiSono))}</a></p>`,
          ),
        );
      }
      // 303 has the browser fetch the page with a GET, and the spent single-use address is not the
      // one he stays on.
      return reply.redirect(dove, 303);
    });

    sub.post(`${radice}esci`, async (_req, reply) => {
      // The same name and Path with Max-Age=0 make the browser drop the cookie. The redirect then
      // lands on the list, which answers with the 401 page.
      reply.header('Set-Cookie', `${COOKIE}=; Path=${radice}; HttpOnly; SameSite=Lax; Max-Age=0`);
      return reply.redirect(radice, 303);
    });

    sub.get(radice, async (req, reply) => {
      const u = await chi(req);
      if (!u) return fuori(reply);
      const l = u.lingua as Lingua;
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
      // Those who do not approve get the quotes of leads they hold. The list is narrower than
      // `visibile`, which also opens quotes of leads they follow.
      if (!approva(u)) q = q.where('lead.titolare_id', '=', u.id);
      const righe = await q.execute();
      const riga = (r: (typeof righe)[number]) =>
        `<tr><td><a href="${esc(`${radice}q/${sidDi(s, r.id)}`)}">${esc(r.nome)}</a><div class="muted">${esc(r.numero)}</div></td><td>${esc(r.azienda || r.mail)}</td>` +
        `<td><span class="pill">${esc(nomeStato(l, r.stato))}</span></td><td class="num">${esc(importi(r.una_tantum, r.mensile, l))}</td><td>${esc(giornoPdf(giornoLocale(r.creato, s.config.tz), l))}</td></tr>`;
      // Taken from the rows already read, so a quote waiting for approval shows twice for an
      // approver: at the top and in the full list.
      const attesa = approva(u) ? righe.filter((r) => r.stato === 'in_approvazione') : [];
      const tavola = (rr: typeof righe) =>
        `<table><tr><th>${t(l, 'strumento_titolo')}</th><th>${t(l, 'strumento_lead')}</th><th>${t(l, 'strumento_stato')}</th><th class="num">${t(l, 'strumento_importi')}</th><th>${t(l, 'strumento_data')}</th></tr>${rr.map(riga).join('')}</table>`;
      return mandaPagina(
        reply,
        200,
        pagina(
          l,
          t(l, 'strumento_titolo'),
          `<header><h1>${esc(t(l, 'strumento_elenco'))}</h1><form method="post" action="${radice}esci"><button class="sec">${esc(t(l, 'strumento_esci'))}</button></form></header>` +
            (attesa.length ? `<h2>${esc(t(l, 'strumento_da_approvare'))}</h2>${tavola(attesa)}<h2>${esc(t(l, 'strumento_elenco'))}</h2>` : '') +
            (righe.length ? tavola(righe) : `<p>${esc(t(l, 'strumento_nessuno'))}</p>`),
        ),
      );
    });

    // Builds the page of one quote, as a form or read-only. A refused save passes `valori` and
    // `linguaScritta`, which take the place of the stored lines and language so that the user's
    // work is shown again.
    const scheda = async (u: UtenteRiga, id: number, errore = '', valori?: Riga[], linguaScritta?: string) => {
      // Callers must have passed `quote` first: the "!" relies on its having found the quote
      // visible to this user.
      const p = (await visibile(u, id))!;
      const l = u.lingua as Lingua;
      const righe = valori ?? (await righeDi(s.db, id));
      const sid = sidDi(s, id);
      // Both are needed: a state that still allows changes, and a user who holds the lead or
      // approves. Someone who only follows the lead gets the plain table.
      const edit = modificabile(p.stato) && (p.titolare_id === u.id || approva(u));
      const opzioni = (v: string) =>
        `<option value=""></option>` +
        s.config.services.map((x) => `<option value="${esc(x.id)}"${x.id === v ? ' selected' : ''}>${esc(x[l])}</option>`).join('');
      // Writes cents in a form that `leggiImporto` reads back to the same number: 150050 becomes
      // "1500,50", or "1500.50" in English. Null becomes an empty field and comes back as null.
      const cella = (c: number | null) => (c === null ? '' : (c / 100).toFixed(2).replace('.', l === 'en' ? '.' : ','));
      // Three blank rows are the way to add lines; those left empty are dropped on saving, and the
      // page shows three new ones afterwards.
      const vuote = edit ? Array.from({ length: 3 }, () => ({ servizio: '', testo: '', una_tantum: null, mensile: null })) : [];
      // Stored and blank rows share one running index, which forms the names s0, t0, u0, m0 and so
      // on. The save reads them in order and stops at the first missing t, so the numbers must
      // have no gaps.
      const righeHtml = [...righe, ...vuote]
        .map((r, i) =>
          edit
            ? `<tr><td data-etichetta="${esc(t(l, 'strumento_servizio'))}"><select name="s${i}" aria-label="${t(l, 'strumento_servizio')}">${opzioni(r.servizio)}</select></td><td data-etichetta="${esc(t(l, 'strumento_testo'))}"><input name="t${i}" value="${esc(r.testo)}" aria-label="${t(l, 'strumento_testo')}"></td>` +
              `<td data-etichetta="${esc(t(l, 'strumento_una'))}"><input name="u${i}" value="${esc(cella(r.una_tantum))}" inputmode="decimal" aria-label="${t(l, 'strumento_una')}"></td><td data-etichetta="${esc(t(l, 'strumento_mese'))}"><input name="m${i}" value="${esc(cella(r.mensile))}" inputmode="decimal" aria-label="${t(l, 'strumento_mese')}"></td></tr>`
            : `<tr><td>${esc(s.config.services.find((x) => x.id === r.servizio)?.[l] ?? '')}</td><td>${esc(r.testo)}</td>` +
              `<td class="num">${r.una_tantum === null && r.mensile === null ? esc(t(l, 'strumento_definire')) : r.una_tantum === null ? '' : esc(euroTesto(r.una_tantum, l))}</td><td class="num">${r.mensile === null ? '' : esc(euroTesto(r.mensile, l))}</td></tr>`,
        )
        .join('');
      // The quote's state and the user's role give the moves; the filter then leaves none to
      // someone who neither holds the lead nor approves.
      const mosse = mossePossibili(p.stato, u).filter(() => p.titolare_id === u.id || approva(u));
      return pagina(
        l,
        p.nome,
        `<header><a href="${radice}">${esc(t(l, 'strumento_indietro'))}</a></header><h1>${esc(p.nome)}</h1>` +
          `<p><span class="pill">${esc(nomeStato(l, p.stato))}</span> ${esc(p.numero)} · ${esc(p.azienda || p.mail)} · ${esc(giornoPdf(giornoLocale(p.creato, s.config.tz), l))}</p>` +
          (p.pdf ? `<p><a href="${esc(`${radice}q/${sid}/pdf`)}">${esc(t(l, 'strumento_pdf'))}</a></p>` : '') +
          (errore ? `<p class="err" role="alert">${esc(errore)}</p>` : '') +
          (p.stato === 'modifiche_richieste' ? avvisoMotivo(l, p.motivo) : '') +
          `<h2>${esc(t(l, 'strumento_righe'))}</h2>` +
          (edit
            ? `<form method="post" action="${esc(`${radice}q/${sid}/righe`)}">${sceltaLingua(linguaScritta ?? (p.lingua || u.lingua), t(l, 'strumento_lingua'))}`
            : '') +
          `<table${edit ? ' class="righe-edit"' : ''}><tr><th>${t(l, 'strumento_servizio')}</th><th>${t(l, 'strumento_testo')}</th><th class="num">${t(l, 'strumento_una')}</th><th class="num">${t(l, 'strumento_mese')}</th></tr>${righeHtml}</table>` +
          (edit
            ? `<p><button>${esc(t(l, 'strumento_salva'))}</button></p></form>`
            : modificabile(p.stato)
              ? ''
              : `<p class="muted">${esc(t(l, 'strumento_sola_lettura'))}</p>`) +
          (mosse.length
            ? `<div class="mosse">${mosse.map((m) => `<form method="post" action="${esc(`${radice}q/${sid}/stato`)}"><input type="hidden" name="a" value="${m}">${m === 'modifiche_richieste' ? campoMotivo(l) : ''}<button class="${m === 'annullato' || m === 'modifiche_richieste' ? 'sec' : ''}">${esc(t(l, `preventivo_mossa_${m}` as Chiave))}</button></form>`).join('')}</div>`
            : ''),
      );
    };

    // The common start of the routes of one quote. On null the reply has already been sent, so the
    // caller must only return it and send nothing more.
    const quote = async (req: FastifyRequest, reply: FastifyReply) => {
      const u = await chi(req);
      if (!u) {
        fuori(reply);
        return null;
      }
      const id = idDaSid(s, (req.params as { sid: string }).sid);
      // An id that cannot be read and a quote he may not see get the same 404, so the answer does
      // not tell whether the quote exists.
      if (id === null || !(await visibile(u, id))) {
        mandaPagina(
          reply,
          404,
          pagina(
            u.lingua as Lingua,
            t(u.lingua as Lingua, 'strumento_titolo'),
            `<p class="err">404</p><p><a href="${radice}">${esc(t(u.lingua as Lingua, 'strumento_indietro'))}</a></p>`,
          ),
        );
        return null;
      }
      return { u, id };
    };

    sub.get(`${radice}q/:sid`, async (req, reply) => {
      const x = await quote(req, reply);
      if (x) return mandaPagina(reply, 200, await scheda(x.u, x.id));
      return reply;
    });

    sub.get(`${radice}q/:sid/pdf`, async (req, reply) => {
      const x = await quote(req, reply);
      if (!x) return reply;
      const p = await s.db.selectFrom('preventivi').select(['pdf', 'numero']).where('id', '=', x.id).executeTakeFirstOrThrow();
      if (!p.pdf) return mandaPagina(reply, 404, pagina(x.u.lingua as Lingua, 'PDF', '<p class="err">404</p>'));
      // Characters other than ASCII letters, digits, "_", "." and "-" become "_", so a number like
      // "12/A" gives "12_A.pdf" and cannot break the quoted header. The PDF changes with each save
      // or move, hence no-store.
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
      // Checked again on saving, since the quote may have changed state after the form was opened;
      // the answer is 409 with the quote as it stands now.
      if (!modificabile(p.stato) || (p.titolare_id !== x.u.id && !approva(x.u)))
        return mandaPagina(reply, 409, await scheda(x.u, x.id, t(x.u.lingua as Lingua, 'strumento_sola_lettura')));
      const f = (req.body ?? {}) as Record<string, string>;
      const righe: Riga[] = [];
      let errore = '';
      for (let i = 0; i < RIGHE_MAX + 3 && `t${i}` in f; i++) {
        const testo = String(f[`t${i}`] ?? '')
          .trim()
          .slice(0, 500);
        // A service id that is not in the configuration is stored as no service, without an error.
        const servizio = s.config.services.some((sv) => sv.id === f[`s${i}`]) ? f[`s${i}`] : '';
        const una = leggiImporto(String(f[`u${i}`] ?? ''));
        const mese = leggiImporto(String(f[`m${i}`] ?? ''));
        if ((una === undefined || mese === undefined) && !errore) errore = t(x.u.lingua as Lingua, 'strumento_importo_errato', { n: i + 1 });
        // A row with nothing but zero amounts counts as blank. Next to a text or a service a zero
        // is kept as 0, which is not the same as null, to be defined.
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
        return mandaPagina(reply, 400, await scheda(x.u, x.id, errore, valori, f.lingua));
      }
      // A language outside the five leaves the stored one as it is and does not stop the save.
      if ((LINGUE as readonly string[]).includes(f.lingua ?? ''))
        await s.db.updateTable('preventivi').set({ lingua: f.lingua }).where('id', '=', x.id).execute();
      await scriviRighe(s.db, x.id, righe.slice(0, RIGHE_MAX), s.now());
      // Gets only the quote's id, so the language and the lines must be written before it runs.
      await rifaiPdf(s, x.id);
      return reply.redirect(`${radice}q/${sidDi(s, x.id)}`, 303);
    });

    sub.post(`${radice}q/:sid/stato`, async (req, reply) => {
      const x = await quote(req, reply);
      if (!x) return reply;
      const p = (await visibile(x.u, x.id))!;
      // Someone who only follows the lead can open the quote, so `quote` lets him through and this
      // check has to stop him.
      if (p.titolare_id !== x.u.id && !approva(x.u)) throw new Fail(403, 'preventivo di un collega');
      const corpo = (req.body ?? {}) as Record<string, string>;
      // The wanted state comes from the hidden field `a` of the button pressed, and is passed on
      // as an empty string when missing.
      await muovi(s, x.u, x.id, String(corpo.a ?? ''), leggiMotivo(corpo.motivo));
      await rifaiPdf(s, x.id);
      return reply.redirect(`${radice}q/${sidDi(s, x.id)}`, 303);
    });
  });
}
