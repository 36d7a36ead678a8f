/**
 * `npm run test:repeat -- N [--carico] [--file e2e/x.test.ts …]`: the browser suite N times, each
 * run a vitest process of its own, and every failure printed with its error and the Playwright
 * trace of its pages. With `--carico` a busy loop holds every core but two for the whole time, as
 * other jobs may on a shared CI machine. Runs, logs and traces stay under a temporary folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

interface Esito {
  file: string;
  nome: string;
  messaggio: string;
}

interface RapportoJson {
  testResults: { name: string; message?: string; assertionResults: { fullName: string; title: string; status: string; failureMessages: string[] }[] }[];
}

function argomenti(argv: string[]): { volte: number; carico: boolean; file: string[] } {
  let volte = 20;
  let carico = false;
  const file: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--carico') carico = true;
    else if (a === '--file') file.push(argv[++i]);
    else if (/^\d+$/.test(a)) volte = Number(a);
    else throw new Error(`unknown argument ${a}: N, --carico, --file e2e/x.test.ts`);
  }
  return { volte, carico, file: file.length ? file : ['e2e'] };
}

/** One busy process per core but two; each spins until it is killed. */
function carica(): ChildProcess[] {
  const n = Math.max(availableParallelism() - 2, 0);
  return Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

function corsa(i: number, dir: string, file: string[]): Promise<{ secondi: number; codice: number }> {
  const t0 = Date.now();
  const tracce = path.join(dir, `corsa-${i}`);
  mkdirSync(tracce, { recursive: true });
  const log = path.join(dir, `corsa-${i}.log`);
  const json = path.join(dir, `corsa-${i}.json`);
  const args = ['vitest', 'run', ...file, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`];
  return new Promise((ok) => {
    const c = spawn('npx', args, { env: { ...process.env, CI: '1', TOLVO_E2E_TRACCE: tracce, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    const parti: Buffer[] = [];
    c.stdout.on('data', (b: Buffer) => parti.push(b));
    c.stderr.on('data', (b: Buffer) => parti.push(b));
    c.on('close', (codice) => {
      writeFileSync(log, Buffer.concat(parti));
      ok({ secondi: Math.round((Date.now() - t0) / 1000), codice: codice ?? 1 });
    });
  });
}

function fallimenti(json: string): Esito[] {
  if (!existsSync(json)) return [{ file: '', nome: 'the run', messaggio: 'vitest wrote no report' }];
  const r = JSON.parse(readFileSync(json, 'utf8')) as RapportoJson;
  const out: Esito[] = [];
  for (const f of r.testResults) {
    const falliti = f.assertionResults.filter((a) => a.status === 'failed');
    for (const a of falliti) out.push({ file: f.name, nome: a.fullName, messaggio: a.failureMessages[0] ?? '' });
    // a file that failed outside its tests (a hook, an import)
    if (!falliti.length && f.message) out.push({ file: f.name, nome: '(the file)', messaggio: f.message });
  }
  return out;
}

/** The traces of a failed test: the harness names each after the test's title. */
function tracceDi(dir: string, nome: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => nome.replace(/\W+/g, '-').includes(f.replace(/-\d+-\d+\.zip$/, '')))
    .map((f) => path.join(dir, f));
}

/** What the harness printed of a failed test's pages: the last lines of each page's diary. */
function diarioDi(log: string, nome: string): string[] {
  const righe = existsSync(log) ? readFileSync(log, 'utf8').split('\n') : [];
  const out: string[] = [];
  righe.forEach((r, i) => {
    const m = /--- the page of "(.*)"(?: \(trace: [^)]*\))?$/.exec(r);
    if (!m || !nome.endsWith(m[1])) return;
    const fine = righe.findIndex((x, j) => j > i && x.includes('--- the service'));
    out.push(...righe.slice(Math.max(i + 1, fine - 15), fine));
  });
  return out;
}

async function main(): Promise<void> {
  const { volte, carico, file } = argomenti(process.argv.slice(2));
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-ripeti-'));
  const occupati = carico ? carica() : [];
  const ferma = () => occupati.forEach((c) => c.kill('SIGKILL'));
  process.once('SIGINT', () => (ferma(), process.exit(130)));
  console.log(`${volte} runs of ${file.join(' ')}${carico ? `, ${occupati.length} cores kept busy` : ''}; logs and traces in ${dir}`);
  let rosse = 0;
  const tutti: string[] = [];
  try {
    for (let i = 1; i <= volte; i++) {
      const { secondi, codice } = await corsa(i, dir, file);
      const f = fallimenti(path.join(dir, `corsa-${i}.json`));
      if (codice !== 0 && f.length === 0) f.push({ file: '', nome: 'the run', messaggio: `vitest exited ${codice}; see ${path.join(dir, `corsa-${i}.log`)}` });
      console.log(`run ${i}/${volte}: ${f.length ? `${f.length} failed` : 'green'} in ${secondi} s`);
      if (f.length) rosse++;
      for (const x of f) {
        tutti.push(x.nome);
        const tracce = tracceDi(path.join(dir, `corsa-${i}`), x.nome);
        console.log(`  ✗ ${path.relative(process.cwd(), x.file)} > ${x.nome}`);
        console.log(
          x.messaggio
            .split('\n')
            .slice(0, 6)
            .map((l) => `      ${l}`)
            .join('\n'),
        );
        const log = path.join(dir, `corsa-${i}.log`);
        for (const r of diarioDi(log, x.nome)) console.log(`      | ${r}`);
        for (const t of tracce) console.log(`      trace: npx playwright-core show-trace ${t}`);
        console.log(`      log: ${log}`);
      }
    }
  } finally {
    ferma();
  }
  console.log(`\n${volte - rosse} of ${volte} runs green${tutti.length ? `; failed: ${[...new Set(tutti)].join(' | ')}` : ''}`);
  process.exitCode = rosse ? 1 : 0;
}

await main();
