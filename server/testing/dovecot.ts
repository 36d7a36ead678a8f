import { execFile, spawn, spawnSync } from 'node:child_process';
import { accessSync, closeSync, constants, openSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A throwaway Dovecot serving plain IMAP on a loopback port, for one test suite. */
export interface Dovecot {
  host: string;
  port: number;
  /** Adds a mailbox with a password; its folders are created on first use. */
  aggiungiUtente(utente: string, password: string): Promise<void>;
  /** Files a message straight into a folder, as delivery would, without IMAP. */
  salva(utente: string, cartella: string, raw: Buffer | string): Promise<void>;
  /** Runs any doveadm command against this instance (mailbox create, delete …). */
  doveadm(args: string[], input?: Buffer | string): Promise<string>;
  /** Writes many messages straight into a mailbox's maildir inbox (for volume, faster than saving one by one). */
  riempi(utente: string, messaggi: Buffer[]): Promise<void>;
  ferma(): Promise<void>;
}

// Search sbin too: a non-root PATH often leaves it out, and Debian installs dovecot there.
const CARTELLE_BIN = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];

function trova(nome: string): string | null {
  for (const dir of CARTELLE_BIN) {
    if (!dir) continue;
    const p = path.join(dir, nome);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Whether the suites that need a real IMAP server can run. Where Dovecot is missing this says so
 * plainly and the caller skips; in CI a missing Dovecot is a failure, so the tests never vanish.
 */
export function dovecotPresente(env: NodeJS.ProcessEnv = process.env): boolean {
  if (trova('dovecot') && trova('doveadm')) return true;
  const motivo = 'dovecot is not installed (apt-get install dovecot-imapd)';
  if (env.CI) throw new Error(`CI is set but ${motivo}: the IMAP driver tests cannot run`);
  console.warn(`\n[tolvo] ${motivo}: the IMAP driver tests are SKIPPED.\n`);
  return false;
}

function portaLibera(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function aperta(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

function esegui(bin: string, args: string[], input?: Buffer | string): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = execFile(bin, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${path.basename(bin)} ${args.join(' ')} failed: ${stderr || err.message}`));
      else resolve(stdout);
    });
    if (input !== undefined) p.stdin?.end(input);
    else p.stdin?.end();
  });
}

/** Who the mail processes run as: an unprivileged user when we are root, else ourselves. */
function identita(): { utente: string; gruppo: string } {
  if (process.getuid?.() === 0) return { utente: 'nobody', gruppo: 'nogroup' };
  const gruppo = spawnSync('id', ['-gn'], { encoding: 'utf8' }).stdout.trim();
  return { utente: os.userInfo().username, gruppo };
}

function configurazione(dir: string, port: number, chi: { utente: string; gruppo: string }): string {
  return `base_dir = ${dir}/run
state_dir = ${dir}/state
log_path = ${dir}/dovecot.log
protocols = imap
listen = 127.0.0.1
ssl = no
auth_failure_delay = 0
disable_plaintext_auth = no
auth_mechanisms = plain login
mail_location = maildir:${dir}/mail/%u
mail_uid = ${chi.utente}
mail_gid = ${chi.gruppo}
first_valid_uid = 0
default_internal_user = ${chi.utente}
default_internal_group = ${chi.gruppo}
default_login_user = ${chi.utente}
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/users/%u
}
userdb {
  driver = static
  args = uid=${chi.utente} gid=${chi.gruppo} home=${dir}/mail/%u
}
service imap-login {
  chroot =
  inet_listener imap {
    address = 127.0.0.1
    port = ${port}
  }
}
service anvil {
  chroot =
}
namespace inbox {
  inbox = yes
  mailbox Sent {
    special_use = \\Sent
    auto = subscribe
  }
  mailbox Drafts {
    special_use = \\Drafts
    auto = subscribe
  }
  mailbox Trash {
    special_use = \\Trash
    auto = subscribe
  }
  mailbox Junk {
    special_use = \\Junk
    auto = subscribe
  }
}
`;
}

/** Starts a Dovecot of its own in a temporary folder; `ferma` stops it and removes the folder. */
export async function avviaDovecot(): Promise<Dovecot> {
  const dovecot = trova('dovecot');
  const doveadm = trova('doveadm');
  if (!dovecot || !doveadm) throw new Error('dovecot is not installed (apt-get install dovecot-imapd)');

  const dir = await mkdtemp(path.join(os.tmpdir(), 'tolvo-dovecot-'));
  const chi = identita();
  await Promise.all(['run', 'state', 'mail', 'users'].map((d) => mkdir(path.join(dir, d))));
  await chmod(dir, 0o755);
  if (process.getuid?.() === 0) {
    const nobody = spawnSync('id', ['-u', chi.utente], { encoding: 'utf8' }).stdout.trim();
    const nogroup = spawnSync('getent', ['group', chi.gruppo], { encoding: 'utf8' }).stdout.split(':')[2];
    await chown(path.join(dir, 'mail'), Number(nobody), Number(nogroup));
  }
  const port = await portaLibera();
  const conf = path.join(dir, 'dovecot.conf');
  await writeFile(conf, configurazione(dir, port, chi));

  const log = async () => (await readFile(path.join(dir, 'dovecot.log'), 'utf8').catch(() => '')).split('\n').slice(-15).join('\n');
  // The master forks into the background and keeps whatever it was given as output, so it gets a
  // file rather than a pipe that would never close.
  const avvio = path.join(dir, 'start.log');
  const fd = openSync(avvio, 'w');
  const codice = await new Promise<number | null>((resolve, reject) => {
    const p = spawn(dovecot, ['-c', conf], { stdio: ['ignore', fd, fd] });
    p.once('error', reject);
    p.once('exit', resolve);
  }).finally(() => closeSync(fd));
  if (codice !== 0) throw new Error(`dovecot did not start: ${await readFile(avvio, 'utf8')}\n${await log()}`);
  let pronta = false;
  for (let i = 0; i < 100 && !pronta; i++) {
    pronta = await aperta(port);
    if (!pronta) await pausa(50);
  }
  if (!pronta) throw new Error(`dovecot did not start listening on 127.0.0.1:${port}\n${await log()}`);

  const adm = (args: string[], input?: Buffer | string) => esegui(doveadm, ['-c', conf, ...args], input);
  let fermata = false;
  return {
    host: '127.0.0.1',
    port,
    async aggiungiUtente(utente, password) {
      if (/[:/\n]/.test(utente) || /[:\n]/.test(password))
        throw new Error('a test mailbox name cannot hold ":", "/" or a line break, nor its password ":" or a line break');
      // A file per mailbox: Dovecot rereads a changed password file at most once a second, so
      // users added one after the other in a single file would not be found at once.
      await writeFile(path.join(dir, 'users', utente), `${utente}:{PLAIN}${password}\n`);
    },
    async salva(utente, cartella, raw) {
      await adm(['save', '-u', utente, '-m', cartella], raw);
    },
    doveadm: adm,
    async riempi(utente, messaggi) {
      const base = path.join(dir, 'mail', utente);
      for (const d of ['cur', 'new', 'tmp']) await mkdir(path.join(base, d), { recursive: true });
      let i = 0;
      for (const m of messaggi) await writeFile(path.join(base, 'cur', `${Date.now()}.${process.pid}_${i++}.tolvo:2,S`), m);
      if (process.getuid?.() === 0) spawnSync('chown', ['-R', `${chi.utente}:${chi.gruppo}`, path.join(dir, 'mail')]);
    },
    async ferma() {
      if (fermata) return;
      fermata = true;
      await adm(['stop']).catch(() => undefined);
      for (let i = 0; i < 100 && (await aperta(port)); i++) await pausa(50);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
