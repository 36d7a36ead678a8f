import { ConfigError, loadConfig } from '../config';
import { openDb } from '../db';
import { migrate } from '../db/migrate';
import { Fail } from '../http/fail';
import { eseguiComando, USO } from './commands';
import { comandoInvii } from './campagne';
import { apriImap, caricaCifrario } from '../mail';
import type { Servizi } from '../context';
import { apriDeposito } from '../storage';

/** Standard input when it is piped, else the environment: never an argument. */
async function leggiPassword(): Promise<string> {
  // A non-empty variable wins, and standard input is then not read at all.
  if (process.env.TOLVO_MAILBOX_PASSWORD) return process.env.TOLVO_MAILBOX_PASSWORD;
  if (process.stdin.isTTY) {
    process.stderr.write('Password (input is not hidden; prefer piping it): ');
  }
  const parti: Buffer[] = [];
  for await (const b of process.stdin) {
    parti.push(b as Buffer);
    // Byte 10 is the newline: at a terminal one line is enough, while piped input is read to its
    // end.
    if (process.stdin.isTTY && Buffer.concat(parti).includes(10)) break;
  }
  // The chunks are joined before decoding, so a character split between two of them survives. Just
  // one line end is removed; spaces stay part of the password.
  return Buffer.concat(parti)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function main(argv: string[]) {
  if (argv.length === 0 || argv[0] === 'help' || argv.includes('--help')) {
    console.log(USO);
    return 0;
  }
  const config = loadConfig();
  const archivio = openDb(config);
  if (argv[0] === 'invii') {
    // the engine needs the whole service (mailboxes, assistant, jobs), though not its port
    const { createApp } = await import('../main');
    const t = await createApp({ config, archivio });
    try {
      console.log(await comandoInvii(t.servizi, argv[1], argv.slice(2)));
      return 0;
    } finally {
      await t.close();
      await archivio.close();
    }
  }
  try {
    await migrate(archivio);
    const now = new Date();
    const out = await eseguiComando(
      archivio.db,
      argv,
      now,
      async () => ({
        cifrario: await caricaCifrario(archivio.db, config.mailboxKey),
        leggiPassword: leggiPassword,
        apriImap,
        now,
      }),
      config.tz,
      () => {
        // the tool transcribes in its own process, logging to standard error
        const log = {
          warn: (o: unknown, m: string) => console.error(m, JSON.stringify(o)),
          error: (o: unknown, m: string) => console.error(m, JSON.stringify(o)),
        };
        const deposito = apriDeposito({ data: config.data, s3: config.registrazioni.s3 });
        const s = { db: archivio.db, config, now: () => new Date(), log, deposito } as unknown as Servizi;
        return s;
      },
      config.services.map((x) => x.id),
    );
    if (out) console.log(out);
    return 0;
  } finally {
    await archivio.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    const code = (e as { code?: string }).code;
    if (code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`tolvo: ${(e as Error).message}`);
      process.exit(2);
    }
    if (e instanceof Fail || e instanceof ConfigError) {
      console.error(`tolvo: ${e instanceof Fail ? e.reason : e.message}`);
      // Exit code 2 means wrong usage, 1 any other failure: a `Fail` with 404, as for an unknown
      // user in a mailbox command, gives 1, and so does a `ConfigError`.
      process.exit(e instanceof Fail && e.status === 400 ? 2 : 1);
    }
    console.error(e);
    process.exit(1);
  },
);
