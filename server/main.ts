/*
 * Builds the whole service from a configuration and an open database, and returns it without
 * listening on a port. The schema is migrated first, then a single servizi object is assembled and
 * handed to the auth layer, the areas and their jobs, so they share one clock, one mailer and one
 * log. HTTP layers go on before the areas, and the areas are walked in whole passes: installation,
 * offers, routes, jobs. The route list is checked at the end, once everything is registered, and
 * close() takes the parts down in a fixed order.
 */
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Servizi } from './context';
import type { Archivio } from './db';
import { migrate } from './db/migrate';
import { codaPosta, scegliMailer, type Mailer } from './drivers/mail';
import { AccessoRifiutato, StoreNonRaggiungibile } from './drivers/mail/store';
import { installAuth } from './http/auth';
import { orologioDiSistema, type Orologio } from './http/clock';
import { installErrorHandlers } from './http/errors';
import { pagine } from './http/pages';
import { installLimiti, opzioniServer } from './http/edge';
import { raccogliRotte, soloDalContratto, type Rotta } from './http/rotte';
import { contentSecurityPolicy, installCors, installMetodi, installSecurityHeaders, intestazioniSicurezza } from './http/security';
import { caricaSegreti } from './secrets';
import { caricaCifrario } from './mail/cifra';
import { caselle, type ApriImap } from './mail/caselle';
import { raccogliOfferte, type Area } from './area';
import { area as posta } from './mail';
import { area as today } from './today';
import { area as users, trovaUtenteAttivo } from './users';
import { area as assegnare } from './assegnare';
import { area as accesso, revocaSessione, segnaUso, trovaSessione } from './accesso';
import { area as leads } from './leads';
import { area as profile } from './profile';
import { area as notifiche } from './notifications';
import { area as shell } from './shell';
import { area as agenda } from './agenda';
import { area as numeri } from './numeri';
import { creaAssistente } from './assistant';
import { area as todo } from './todo';
import { lavori } from './jobs';
import { area as preventivi } from './quotes';
import { area as testi } from './texts';
import { area as dossier } from './dossier';
import { area as ilvessa } from './ilvessa';
import { lettore } from './mail/read/lettore';
import { area as recordings } from './recordings';
import { apriDeposito } from './storage';
import { area as uscita } from './uscita';
import { area as invii } from './invii';
import { area as campagne } from './campagne';
import { area as webhook } from './webhook';
import { area as mcp } from './mcp';

export interface Opzioni {
  config: Readonly<Config>;
  /**
   * Must be open already; createApp migrates it and never closes it.
   */
  archivio: Archivio;
  now?: Orologio;
  /**
   * When given, it replaces the mailer chosen from the configuration everywhere: in the outgoing
   * queue, in the mailboxes and in servizi itself.
   */
  mailer?: Mailer;
  /** Opens a mailbox reached over IMAP. */
  apriImap?: ApriImap;
  /** Waits between delivery attempts of outgoing mail (tests shorten them). */
  attesePosta?: number[];
  /** Log lines go here instead of standard output (tests). */
  logStream?: NodeJS.WritableStream;
}

export interface Tolvo {
  /**
   * Not yet listening: the caller picks host and port, or injects requests.
   */
  app: FastifyInstance;
  servizi: Servizi;
  /** Every `/api/` route, as registered. */
  rotte: Rotta[];
  /**
   * Leaves the database open, since it belongs to whoever passed it in.
   */
  close(): Promise<void>;
}

// Each area registers its own routes and job kinds; the order here is the order of the API's index.
const AREE: Area[] = [
  shell,
  accesso,
  profile,
  users,
  leads,
  posta,
  assegnare,
  notifiche,
  todo,
  agenda,
  numeri,
  preventivi,
  testi,
  dossier,
  today,
  recordings,
  ilvessa,
  uscita,
  invii,
  campagne,
  webhook,
  mcp,
];

/** Composes the service: storage, drivers, HTTP layer and every area's routes. */
export async function createApp(o: Opzioni): Promise<Tolvo> {
  const { config, archivio } = o;
  const p = pagine(config);
  // Computed before the server exists because the Fastify options need these headers as well as
  // the hook installed later. The policy depends on the script hashes of the built pages, so
  // pagine() comes first.
  const sicurezza = intestazioniSicurezza(contentSecurityPolicy(p.scriptHashes), config);
  // The redacted headers carry bearer tokens and session cookies, which would otherwise be
  // readable in any log line that includes them. The body limit is 65,536 bytes unless a route
  // sets its own, and requests arriving during shutdown get a 503. Options from opzioniServer are
  // spread last, so they win over the ones above.
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(o.logStream ? { stream: o.logStream } : {}),
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
    ...opzioniServer(config, sicurezza),
  });
  // Called while the app has no routes; the same list is checked at the end and returned to the
  // caller.
  const rotte = raccogliRotte(app);
  archivio.segnalaPerdite((err) => app.log.warn({ err }, 'database connection lost; the pool dropped it'));
  // Has to finish before the secrets and the mailbox cipher are loaded, as both are given this
  // database.
  await migrate(archivio);
  const now = o.now ?? orologioDiSistema;
  const mailer = o.mailer ?? scegliMailer(config);
  const segreti = await caricaSegreti(archivio.db, config);
  const servizi: Servizi = {
    db: archivio.db,
    motore: archivio.motore,
    config,
    now,
    posta: codaPosta(mailer, app.log, o.attesePosta),
    mailer,
    segreti,
    caselle: caselle({
      db: archivio.db,
      segreti,
      cifrario: await caricaCifrario(archivio.db, config.mailboxKey),
      mailer,
      now,
      apriImap: o.apriImap ?? null,
      timeoutMs: config.smtpTimeoutMs,
    }),
    log: app.log,
    assistente: creaAssistente({ modello: config.ai, log: app.log }),
    lavori: lavori({ db: archivio.db, motore: archivio.motore, now, log: app.log }),
    lettore: lettore(),
    deposito: apriDeposito({ data: config.data, s3: config.registrazioni.s3 }),
  };

  // Answers of a kilobyte or more go out compressed to whoever accepts it; the built client is
  // already compressed on disk and passes through untouched.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  // Selects failures to reach a store, but leaves out a refused login even when it is also an
  // instance of the first class.
  installErrorHandlers(app, (e) => e instanceof StoreNonRaggiungibile && !(e instanceof AccessoRifiutato));
  installLimiti(app, config);
  installSecurityHeaders(app, sicurezza);
  installCors(app, config.origins);
  installMetodi(app);
  installAuth(app, servizi, { trova: trovaSessione, segnaUso, revoca: revocaSessione, utenteAttivo: trovaUtenteAttivo });
  // Each pass covers all areas before the next begins, so an area's routes can rely on the
  // installation and the offers of one that comes later in AREE.
  for (const a of AREE) a.installa?.(app, servizi);
  // What an area offers those that may not import it (the booking page's bookings, say, go to the contacts to assign).
  const offerte = raccogliOfferte(AREE);
  for (const a of AREE) a.routes?.(app, servizi, offerte);
  for (const a of AREE) if (a.lavori) servizi.lavori.definisciTutti(a.lavori(servizi));
  await p.install(app);
  // Runs after the pages too, when the last route is in; earlier it would judge an incomplete
  // list.
  soloDalContratto(rotte);

  return {
    app,
    servizi,
    rotte,
    async close() {
      // Jobs stop first, so none starts work on parts that are about to close. The HTTP server
      // follows, and with it the source of new requests.
      await servizi.lavori.ferma();
      await app.close();
      servizi.deposito.close();
      // Awaited after jobs and requests have ended and before the queue closes, while the
      // mailboxes are still open.
      await servizi.posta.vuota();
      await servizi.posta.close();
      await servizi.caselle.close();
      await servizi.lettore.close();
    },
  };
}
