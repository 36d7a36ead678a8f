/*
 * Gives the calendar tests two independent readers of iCalendar: a Python script that turns a text
 * into `EventoLetto` objects, and a radicale server run as a child process. The two probes tell
 * beforehand whether each tool can be used. `avviaRadicale` picks a port, starts the server, waits
 * until it answers and creates the calendar. The object it returns works on that one calendar, and
 * its `ferma` must be called at the end to stop the process and delete its folder.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Outside readers of the iCalendar the service writes: Debian's python3-icalendar and a real
// CalDAV server, Debian's radicale. Where one is missing the suite says so and skips; in CI a
// missing one fails, so the tests never vanish.

const PYTHON = '/usr/bin/python3';
const RADICALE = '/usr/bin/radicale';

/**
 * Runs `prova` as a program with its arguments; only exit status 0 counts as present. A program
 * that cannot be started has a null status, so it counts as missing too.
 */
function presente(cosa: string, prova: string[], pacchetto: string, env: NodeJS.ProcessEnv): boolean {
  if (spawnSync(prova[0], prova.slice(1), { stdio: 'ignore' }).status === 0) return true;
  const motivo = `${cosa} is not installed (apt-get install ${pacchetto})`;
  if (env.CI) throw new Error(`CI is set but ${motivo}: the calendar tests cannot run`);
  console.warn(`\n[tolvo] ${motivo}: the calendar tests that need it are SKIPPED.\n`);
  return false;
}

export const icalendarPresente = (env: NodeJS.ProcessEnv = process.env) =>
  presente('python3-icalendar', [PYTHON, '-c', 'import icalendar'], 'python3-icalendar', env);
export const radicalePresente = (env: NodeJS.ProcessEnv = process.env) => presente('radicale', [RADICALE, '--version'], 'radicale', env);

/** One event as python3-icalendar reads it. */
export interface EventoLetto {
  /**
   * Read from the calendar, not the event, so events of the same text share it.
   */
  metodo: string | null;
  uid: string;
  /**
   * 0 when the event has no SEQUENCE.
   */
  sequenza: number;
  stato: string;
  titolo: string;
  /**
   * Python's `isoformat` text: a bare date for an all-day event, with an offset when the time has
   * a zone.
   */
  inizio: string;
  fine: string;
  /**
   * The CN parameter, not the address; null when there is no organizer or it has no CN.
   */
  organizzatore: string | null;
  ospite: string | null;
}

/**
 * Takes the calendar on stdin and prints one JSON array; its keys must match the fields of
 * `EventoLetto`, since the parsed result is only cast to that type.
 */
const LETTORE = `
import sys, json, icalendar
cal = icalendar.Calendar.from_ical(sys.stdin.buffer.read())
out = []
def cn(p):
    return None if p is None else str(p.params.get('CN')) if p.params.get('CN') is not None else None
for e in cal.walk('VEVENT'):
    out.append({
        'metodo': str(cal.get('METHOD')) if cal.get('METHOD') else None,
        'uid': str(e.get('UID')),
        'sequenza': int(e.get('SEQUENCE', 0)),
        'stato': str(e.get('STATUS')),
        'titolo': str(e.get('SUMMARY')),
        'inizio': e.decoded('DTSTART').isoformat(),
        'fine': e.decoded('DTEND').isoformat(),
        'organizzatore': cn(e.get('ORGANIZER')),
        'ospite': cn(e.get('ATTENDEE')),
    })
print(json.dumps(out))
`;

/** The events of an iCalendar text as Debian's python3-icalendar reads them. */
export function leggiConIcalendar(testo: string): Promise<EventoLetto[]> {
  return new Promise((resolve, reject) => {
    // Output may reach 16 MiB (`16 << 20` bytes); beyond that `execFile` ends the child and the
    // promise rejects.
    const p = execFile(PYTHON, ['-c', LETTORE], { maxBuffer: 16 << 20 }, (err, out, errout) => {
      if (err) reject(new Error(`python3-icalendar refused it: ${errout || err.message}`));
      else resolve(JSON.parse(out) as EventoLetto[]);
    });
    // The script reads to the end of its input before parsing, so without closing stdin it would
    // wait forever.
    p.stdin!.end(testo);
  });
}

/**
 * Listening on port 0 lets the system choose a free port. The number is read while the socket is
 * open, and handed over only after it closes, so that radicale can bind it.
 */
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

/** A throwaway radicale on a loopback port with one calendar, for one test suite. */
export interface Radicale {
  /** The calendar collection's address. */
  calendario: string;
  /** Stores one calendar object under its name, as a CalDAV client does; answers the status. */
  metti(nome: string, ics: string): Promise<number>;
  /** Reads one stored object back. */
  leggi(nome: string): Promise<{ status: number; testo: string }>;
  /** Every object of the calendar, as the server reports them to a calendar-query. */
  tutti(): Promise<string[]>;
  ferma(): Promise<void>;
}

/**
 * The server runs without authentication, but `owner_only` still compares the user name with the
 * first segment of the path, so the name here must match `/tolvo/` in the calendar's address.
 */
const AUTH = `Basic ${Buffer.from('tolvo:tolvo').toString('base64')}`;

export async function avviaRadicale(): Promise<Radicale> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tolvo-radicale-'));
  const porta = await portaLibera();
  const figlio = spawn(
    RADICALE,
    [
      '--server-hosts',
      `127.0.0.1:${porta}`,
      '--storage-filesystem-folder',
      path.join(dir, 'collections'),
      '--auth-type',
      'none',
      '--rights-type',
      'owner_only',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errori = '';
  // Kept for the startup error below; reading it also stops a full pipe from blocking the server.
  figlio.stderr!.on('data', (b: Buffer) => (errori += b.toString()));
  const base = `http://127.0.0.1:${porta}`;
  // Ready when it answers: its log line is not a promise that it listens.
  for (let i = 0; ; i++) {
    // Any HTTP answer counts, even an error status, because `fetch` rejects only when no response
    // comes.
    const pronto = await fetch(`${base}/`, { headers: { authorization: AUTH } }).then(
      () => true,
      () => false,
    );
    if (pronto) break;
    // Gives up at once if the process has exited, otherwise after some 200 pauses of 50 ms, about
    // ten seconds plus the requests' own time.
    if (figlio.exitCode !== null || i > 200) throw new Error(`radicale did not start: ${errori}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const calendario = `${base}/tolvo/appuntamenti/`;
  const mk = await fetch(calendario, {
    method: 'MKCALENDAR',
    headers: { authorization: AUTH, 'content-type': 'application/xml' },
    body: '<?xml version="1.0"?><C:mkcalendar xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav"><D:set><D:prop><D:displayname>Tolvo</D:displayname></D:prop></D:set></C:mkcalendar>',
  });
  if (mk.status !== 201) throw new Error(`radicale refused the calendar: ${mk.status} ${await mk.text()}`);
  return {
    calendario,
    async metti(nome, ics) {
      const r = await fetch(`${calendario}${encodeURIComponent(nome)}`, {
        method: 'PUT',
        headers: { authorization: AUTH, 'content-type': 'text/calendar; charset=utf-8' },
        body: ics,
      });
      // The body is drained though unused, so that `fetch` can release the connection.
      await r.arrayBuffer();
      return r.status;
    },
    async leggi(nome) {
      const r = await fetch(`${calendario}${encodeURIComponent(nome)}`, { headers: { authorization: AUTH } });
      return { status: r.status, testo: await r.text() };
    },
    async tutti() {
      const r = await fetch(calendario, {
        method: 'REPORT',
        headers: { authorization: AUTH, depth: '1', 'content-type': 'application/xml' },
        body:
          '<?xml version="1.0"?><C:calendar-query xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav">' +
          '<D:prop><C:calendar-data/></D:prop><C:filter><C:comp-filter name="VCALENDAR"><C:comp-filter name="VEVENT"/></C:comp-filter></C:filter></C:calendar-query>',
      });
      const xml = await r.text();
      // The calendar text arrives escaped inside XML. `&amp;` is decoded last: done first,
      // `&amp;lt;` would become `&lt;` and then `<`, instead of the literal `&lt;` it stands for.
      return [...xml.matchAll(/<C:calendar-data[^>]*>([\s\S]*?)<\/C:calendar-data>/g)].map((m) =>
        m[1]
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&quot;/g, '"')
          .replace(/&#13;/g, '\r')
          .replace(/&amp;/g, '&'),
      );
    },
    async ferma() {
      figlio.kill('SIGTERM');
      // The folder is deleted only after the process has exited, so the server is no longer
      // writing in it.
      if (figlio.exitCode === null) await new Promise((r) => figlio.once('exit', r));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
