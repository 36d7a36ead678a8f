import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Servizi } from './context';
import type { Archivio } from './db';
import { migrate } from './db/migrate';
import { codaPosta, scegliMailer, type Mailer } from './drivers/mail';
import { AccessoRifiutato, StoreNonRaggiungibile } from './drivers/mail/store';
import { installAuth } from './http/auth';
import { revocaSessione, segnaUso, trovaSessione } from './accesso/sessions';
import { trovaUtenteAttivo } from './users/queries';
import { orologioDiSistema, type Orologio } from './http/clock';
import { installErrorHandlers } from './http/errors';
import { pagine } from './http/pages';
import { installLimiti, opzioniServer } from './http/edge';
import { raccogliRotte, soloDalContratto, type Rotta } from './http/rotte';
import { contentSecurityPolicy, installCors, installSecurityHeaders, intestazioniSicurezza } from './http/security';
import { caricaSegreti } from './secrets';
import { caricaCifrario } from './mail/cifra';
import { caselle, type ApriImap } from './mail/caselle';
import * as posta from './mail';
import * as today from './today';
import * as assegnare from './assegnare';
import * as accesso from './accesso';
import * as leads from './leads';
import * as profile from './profile';
import * as notifiche from './notifications';
import { installaRegistroVediCome } from './profile/registro';
import { installaAppDaAgente } from './users/agente';
import * as shell from './shell';
import * as agenda from './agenda';
import * as numeri from './numeri';
import { creaAssistente } from './assistant';
import * as todo from './todo';
import { lavori } from './jobs';
import * as preventivi from './quotes';
import * as testi from './texts';
import * as dossier from './dossier';
import { lavoriBozza, lavoriConsiglio } from './ilvessa';
import { lettore } from './mail/read/lettore';
import * as recordings from './recordings';
import { apriDeposito } from './storage';
import { lavoriUscita } from './uscita';

export interface Opzioni {
  config: Readonly<Config>;
  archivio: Archivio;
  now?: Orologio;
  mailer?: Mailer;
  /** Opens a mailbox reached over IMAP. */
  apriImap?: ApriImap;
  /** Waits between delivery attempts of outgoing mail (tests shorten them). */
  attesePosta?: number[];
  /** Log lines go here instead of standard output (tests). */
  logStream?: NodeJS.WritableStream;
}

export interface Tolvo {
  app: FastifyInstance;
  servizi: Servizi;
  /** Every `/api/` route, as registered. */
  rotte: Rotta[];
  /** The call recordings' storage and background work. */
  registrazioni: recordings.Ctx;
  close(): Promise<void>;
}

// Each area registers its own routes; the order here is the order of the API's index.
// The booking page's bookings arrive as contacts to assign, handed in here so agenda names no caller.
const agendaConIngressi = { routes: (app: FastifyInstance, s: Servizi) => agenda.routes(app, s, assegnare.riceviIngresso) };
const AREE = [shell, accesso, profile, leads, posta, assegnare, notifiche, todo, agendaConIngressi, numeri, preventivi, testi, dossier];

/** Composes the service: storage, drivers, HTTP layer and every area's routes. */
export async function createApp(o: Opzioni): Promise<Tolvo> {
  const { config, archivio } = o;
  const p = pagine(config);
  const sicurezza = intestazioniSicurezza(contentSecurityPolicy(p.scriptHashes), config);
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
  const rotte = raccogliRotte(app);
  archivio.segnalaPerdite((err) => app.log.warn({ err }, 'database connection lost; the pool dropped it'));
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
  installErrorHandlers(app, (e) => e instanceof StoreNonRaggiungibile && !(e instanceof AccessoRifiutato));
  installLimiti(app, config);
  installSecurityHeaders(app, sicurezza);
  installCors(app, config.origins);
  installAuth(app, servizi, { trova: trovaSessione, segnaUso, revoca: revocaSessione, utenteAttivo: trovaUtenteAttivo });
  installaRegistroVediCome(app, servizi);
  installaAppDaAgente(app, servizi);
  for (const area of AREE) area.routes(app, servizi);
  today.routes(app, servizi);
  posta.lavoriPosta(servizi);
  lavoriUscita(servizi);
  accesso.lavoriAccesso(servizi);
  preventivi.lavoriPreventivi(servizi);
  dossier.lavoriDossier(servizi);
  lavoriConsiglio(servizi);
  lavoriBozza(servizi, {
    arrivato: (id, raw, quando) => posta.arrivato(servizi, id, raw, quando),
    regole: (a, mail, istruzioni) => posta.bozza(servizi, a, mail, istruzioni),
  });
  notifiche.lavoriNotifiche(servizi);
  const registrazioni = recordings.contesto(servizi);
  recordings.routes(app, registrazioni);
  await p.install(app);
  soloDalContratto(rotte);

  return {
    app,
    servizi,
    rotte,
    registrazioni,
    async close() {
      await servizi.lavori.ferma();
      await app.close();
      servizi.deposito.close();
      await servizi.posta.vuota();
      await servizi.posta.close();
      await servizi.caselle.close();
      await servizi.lettore.close();
    },
  };
}
