/*
 * Checks that several service processes sharing one PostgreSQL database act as a single service.
 * Requests are dealt to the processes in turn; the shared tables and the relay are then polled
 * until the expected effects are there, and compared exactly, so that both missing and repeated
 * work shows. The sign-in bursts follow, and the kill of the receiver's holder comes last, because
 * `su` would go on dealing requests to the dead process. Broken rules are collected as text and
 * the run carries on.
 */
import { connect } from 'node:net';
import nodemailer from 'nodemailer';
import { giornoLocale, MINUTO, ORA } from '../time';
import { processi } from './processi';
import { manda } from './scrittori';

/**
 * An empty `violazioni` means the run passed. `figure` is filled in either case and only reports
 * what was measured.
 */
export interface EsitoProcessi {
  figure: string[];
  violazioni: string[];
}

/**
 * Goes both into the environment of the processes and into the header of each booking; the two
 * must match for the bookings to be accepted.
 */
const SEGRETO = 'segreto-delle-prenotazioni-del-soak';
/**
 * Tells whether something accepts connections on the port. The probe is dropped as soon as it
 * connects, without a word of SMTP, and a refusal counts as false, not as an error.
 */
const ascolta = (porta: number) =>
  new Promise<boolean>((ok) => {
    const s = connect(porta, '127.0.0.1');
    s.once('connect', () => (s.destroy(), ok(true)));
    s.once('error', () => ok(false));
  });
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Three processes on one PostgreSQL, each with its worker and SMTP receiver: work of every job
 * kind asked of them in turn, then each job's effect counted (once), the reminders (once), the
 * sign-in limits (one allowance over all of them), and the receiver's lease once its holder is
 * killed. Waits at most `attesaS` seconds for the periodic rounds.
 */
export async function treProcessi(o: { attesaS: number; tz?: string }): Promise<EsitoProcessi> {
  const p = await processi(3, { TOLVO_INTAKE_BOOKING_SECRET: SEGRETO });
  const figure: string[] = [];
  const violazioni: string[] = [];
  const db = p.archivio.db;
  try {
    let k = 0;
    // Each call moves on to the next process: 0, 1, 2, 0 and so on. Consecutive requests therefore
    // land on different processes, which the sign-in counts below depend on.
    const su = () => p.figli[k++ % p.figli.length].porta;
    // Notes an answer other than 200 and still returns it, so one refused request does not end the
    // run.
    const ok = async (cosa: string, r: Promise<{ status: number; body: unknown }>) => {
      const x = await r;
      if (x.status !== 200) violazioni.push(`${cosa}: ${x.status} ${JSON.stringify(x.body).slice(0, 200)}`);
      return x;
    };
    // Taken once, so that the to-dos' due minute and the bookings' start times are all reckoned
    // from the same instant.
    const ora = new Date();
    const tz = o.tz ?? 'Europe/Rome';
    // Wall-clock time in the zone `tz`, to go with the local day from `giornoLocale`: 14:05 UTC in
    // July gives 16:05 for Rome. The h23 cycle writes midnight as 00, not 24.
    const hhmm = new Intl.DateTimeFormat('en-GB', { timeZone: tz, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ora);
    const compiti: number[] = [];
    for (const u of p.utenti) {
      for (const [i, lead] of u.leads.entries()) {
        await ok('quote', manda(su(), 'POST', '/api/preventivo_bozza', { token: u.token, json: { mail: lead, istruzioni: `1.000 € una tantum (p${i})` } }));
        await ok('dossier', manda(su(), 'POST', '/api/r/dossier_prepara', { token: u.token, json: { mail: lead } }));
        // due this very minute, so the next reminder round takes it
        const c = await ok(
          'to-do',
          manda(su(), 'POST', '/api/dafare/compiti', { token: u.token, json: { titolo: `richiama ${i}`, scadenza: giornoLocale(ora, tz), ora: hhmm } }),
        );
        compiti.push((c.body as { id: number }).id);
      }
      // One appointment 50 minutes ahead and one 23 hours 50 minutes ahead, each expected to yield
      // exactly one reminder and one announcement.
      for (const [nome, tra] of [
        ['ora', 50 * MINUTO],
        ['domani', 23 * ORA + 50 * MINUTO],
      ] as const) {
        await ok(
          'booking',
          manda(su(), 'POST', '/api/ingresso/prenotazione', {
            headers: { authorization: `Bearer ${SEGRETO}` },
            json: {
              nome: 'Ospite',
              email: `ospite.${nome}.${u.id}@visite.example`,
              calendario: u.email,
              inizio: new Date(ora.getTime() + tra).toISOString(),
              id: `${nome}-${u.id}`,
            },
          }),
        );
      }
    }
    // The fixed 5 relies on every user having five leads, so it must change along with them. Two
    // users would make 10 quotes, 10 dossiers, 10 to-dos and 4 appointments.
    const attesi = { preventivi: p.utenti.length * 5, dossier: p.utenti.length * 5, compiti: compiti.length, appuntamenti: p.utenti.length * 2 };

    // The effects, once the periodic rounds have come round on some process.
    const leggi = async () => {
      // A count may come back from the driver as a string or a bigint, so it is turned into a
      // number before it is compared with `!==`.
      const n = async (q: Promise<{ n: number | string | bigint }[]>) => Number((await q)[0]?.n ?? 0);
      // A quote counts only once its PDF is there, not when its row appears. `annunci` counts
      // whatever the relay took for a user's address, so any step that may mail the users has to
      // stay after the last reading.
      return {
        bozze: await n(
          db
            .selectFrom('preventivi')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('stato', '=', 'bozza')
            .where('pdf', 'is not', null)
            .execute(),
        ),
        dossier: await n(
          db
            .selectFrom('dossier')
            .select((eb) => eb.fn.countAll().as('n'))
            .execute(),
        ),
        promemoria: await n(
          db
            .selectFrom('notifiche')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('chiave', 'like', 'compito:%')
            .execute(),
        ),
        appuntamenti: await n(
          db
            .selectFrom('notifiche')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('chiave', 'like', 'appuntamento:%')
            .execute(),
        ),
        annunci: p.relay.presi.filter((m) => p.utenti.some((u) => m.a.includes(u.email))).length,
      };
    };
    // The clock starts once all the work has been asked for, so slow requests do not eat into the
    // wait.
    const fine = Date.now() + o.attesaS * 1000;
    let e = await leggi();
    // Uses `>=`, so that a surplus also ends the wait; whether the counts are exact is judged
    // afterwards.
    const completo = () =>
      e.bozze >= attesi.preventivi &&
      e.dossier >= attesi.dossier &&
      e.promemoria >= attesi.compiti &&
      e.appuntamenti >= attesi.appuntamenti &&
      e.annunci >= attesi.appuntamenti;
    while (!completo() && Date.now() < fine) {
      await pausa(1000);
      e = await leggi();
    }
    // a second round on another process would show now
    await pausa(5000);
    e = await leggi();
    figure.push(
      `quotes drafted ${e.bozze}/${attesi.preventivi}, dossiers ${e.dossier}/${attesi.dossier}, to-do reminders ${e.promemoria}/${attesi.compiti}, ` +
        `appointment reminders ${e.appuntamenti}/${attesi.appuntamenti}, announcements mailed ${e.annunci}/${attesi.appuntamenti}`,
    );
    // Differences count both ways: with 10 asked, 9 means work was lost and 11 that two processes
    // did the same piece.
    if (e.bozze !== attesi.preventivi) violazioni.push(`quotes drafted ${e.bozze}, asked ${attesi.preventivi}`);
    if (e.dossier !== attesi.dossier) violazioni.push(`dossiers ${e.dossier}, asked ${attesi.dossier}`);
    if (e.promemoria !== attesi.compiti) violazioni.push(`to-do reminders ${e.promemoria}, to-dos ${attesi.compiti}`);
    if (e.appuntamenti !== attesi.appuntamenti) violazioni.push(`appointment reminders ${e.appuntamenti}, due ${attesi.appuntamenti}`);
    if (e.annunci !== attesi.appuntamenti) violazioni.push(`announcements mailed ${e.annunci}, appointments ${attesi.appuntamenti}`);
    // Each quote was asked for with a single item. A job that ran twice on one quote would leave
    // the number of quotes right, but give that quote two lines.
    const righe = await db
      .selectFrom('preventivo_righe')
      .select(['preventivo_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('preventivo_id')
      .execute();
    for (const r of righe) if (Number(r.n) !== 1) violazioni.push(`quote ${r.preventivo_id} has ${String(r.n)} lines`);
    const lavori = await db.selectFrom('lavori').select(['id', 'tipo', 'stato', 'tentativi', 'chiave', 'errore']).execute();
    for (const j of lavori) {
      // A failed job is reported with its error only. A job that got there after more than one
      // attempt is a violation too, since nothing in this part of the run gives it cause to be
      // repeated.
      if (j.stato === 'fallito') violazioni.push(`job ${j.id} ${j.tipo} failed: ${j.errore}`);
      else if (j.tentativi > 1) violazioni.push(`job ${j.id} ${j.tipo} ran ${j.tentativi} times`);
    }
    const periodici = new Map<string, number>();
    // For each kind, at most one row whose key starts with `ricorrente` may exist; two mean that
    // two processes each queued the same round. Failed rows are left out, having been reported
    // above.
    for (const j of lavori.filter((x) => x.stato !== 'fallito' && x.chiave?.startsWith('ricorrente'))) periodici.set(j.tipo, (periodici.get(j.tipo) ?? 0) + 1);
    for (const [tipo, n] of periodici) if (n > 1) violazioni.push(`periodic job ${tipo} queued ${n} times`);
    figure.push(`jobs: ${lavori.length} rows, kinds ${[...new Set(lavori.map((j) => j.tipo))].sort().join(', ')}`);

    // Sign-in: one client's allowance for one address, and every client's for one address.
    const email = p.utenti[0].email;
    // Fifteen requests at once over three processes make five for each. If every process kept its
    // own count, all 15 would pass; a shared one lets through exactly 5.
    const uno = await Promise.all(Array.from({ length: 15 }, () => manda(su(), 'POST', '/api/accesso/codice', { json: { email, lingua: 'it' } })));
    // The same test with a different forwarded address per request, so the limit per client does
    // not come into play. Each process gets 10, under the limit of 20, so only a count shared by
    // all stops the last 10. The second user's address is used because the first one's allowance
    // is already spent.
    const tutti = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        manda(su(), 'POST', '/api/accesso/codice', { json: { email: p.utenti[1].email, lingua: 'it' }, headers: { 'x-forwarded-for': `10.9.${i}.1` } }),
      ),
    );
    const quanti = (xs: { status: number }[]) => xs.filter((x) => x.status === 200).length;
    figure.push(`sign-in codes: one client ${quanti(uno)}/15 answered (5 allowed), 30 clients ${quanti(tutti)}/30 (20 allowed)`);
    if (quanti(uno) !== 5) violazioni.push(`one client got ${quanti(uno)} codes for one address, allowed 5`);
    if (quanti(tutti) !== 20) violazioni.push(`every client together got ${quanti(tutti)} codes for one address, allowed 20`);

    // The SMTP receiver: its holder killed, another process listens and files a message once.
    const lease = await db.selectFrom('lease').select('titolare').where('nome', '=', 'smtp-in').executeTakeFirst();
    // The process id is the second field of the holder's name, between colons: `x:4321` gives
    // 4321. Without a lease this is NaN, which matches no process and is reported as a violation.
    const pid = Number(lease?.titolare.split(':')[1]);
    const titolare = p.figli.find((f) => f.c.pid === pid);
    if (!titolare) violazioni.push(`the receiver's lease names ${lease?.titolare ?? 'nobody'}, no process of the run`);
    else {
      // Started before the kill, so the reported time includes the end of the old process as well
      // as the takeover.
      const t0 = Date.now();
      await titolare.uccidi();
      let preso = false;
      // Probes every 250 ms for up to 120 s. The port is the same whichever process holds the
      // receiver, so a connection means that another one has taken over.
      while (!(preso = await ascolta(p.smtpIn)) && Date.now() - t0 < 120_000) await pausa(250);
      const nuovo = await db.selectFrom('lease').select('titolare').where('nome', '=', 'smtp-in').executeTakeFirst();
      figure.push(
        `SMTP receiver: holder ${pid} killed, ${preso ? `listening again after ${((Date.now() - t0) / 1000).toFixed(1)} s, held by ${nuovo?.titolare}` : 'nobody listens after 120 s'}`,
      );
      if (!preso) violazioni.push('nobody took the SMTP receiver over within 120 s of its holder dying');
      else {
        const a = p.utenti[0].email;
        // Sent straight to the receiver, in clear even if it offers STARTTLS. A refusal rejects
        // here and ends the run with an error, not with a violation.
        await nodemailer
          .createTransport({ host: '127.0.0.1', port: p.smtpIn, secure: false, ignoreTLS: true })
          .sendMail({ from: 'marta@ortofrutta.example', to: a, subject: 'Dopo il passaggio', text: 'Ci siete?' });
        // Read as soon as the receiver has accepted the message, so filing has to be finished by
        // then. The subject is used nowhere else in the run, and the count spans every mailbox:
        // zero is as wrong as two.
        const n = await db
          .selectFrom('messaggi_posta')
          .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
          .select('messaggi_posta.id')
          .where('messaggi_posta.oggetto', '=', 'Dopo il passaggio')
          .execute();
        if (n.length !== 1) violazioni.push(`a message to the new receiver was filed ${n.length} times`);
      }
    }
    return { figure, violazioni };
  } finally {
    // Runs after a failure as well, and has to cope with one process having already been killed
    // above.
    await p.close();
  }
}
