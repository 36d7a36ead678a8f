/*
 * Turns a CPU profile into two rankings of functions, each with its share of the sampled time.
 * Sample times are first summed per node, then credited to the node's own label and, by walking up
 * the parents, to the labels of its callers. It can be imported for `cime` or run directly on a
 * file.
 */
import { readFileSync } from 'node:fs';

/*
 * The heaviest frames of a CPU profile written under TOLVO_BENCH_PROFILE, by own time and by time
 * including callees: npx tsx bench/profilo.ts file.cpuprofile [how many].
 */

interface Nodo {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node running at sample i, and `timeDeltas[i]` the time credited to
 * it.
 */
interface Profilo {
  nodes: Nodo[];
  samples: number[];
  timeDeltas: number[];
}

export function cime(p: Profilo, quante = 15): { proprio: [string, number][]; incluso: [string, number][] } {
  const tempo = new Map<number, number>();
  p.samples.forEach((s, i) => tempo.set(s, (tempo.get(s) ?? 0) + (p.timeDeltas[i] ?? 0)));
  const perId = new Map(p.nodes.map((n) => [n.id, n]));
  // Nodes list only their children, so the links are turned round to allow the walk from a node to
  // the root.
  const padre = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) padre.set(c, n.id);
  const nome = (n: Nodo) => {
    const f = n.callFrame;
    // Paths are cut to what follows the last node_modules, or to start at the project folder, so
    // labels stay short. Line numbers in a profile count from zero, hence the + 1 below.
    const dove = f.url.includes('node_modules/') ? f.url.replace(/^.*node_modules\//, '') : f.url.replace(/^.*\/(server|bench|contract)\//, '$1/');
    return `${f.functionName || '(anonymous)'} ${dove}${dove ? `:${f.lineNumber + 1}` : ''}`;
  };
  const proprio = new Map<string, number>();
  const incluso = new Map<string, number>();
  let totale = 0;
  for (const n of p.nodes) {
    const t = tempo.get(n.id) ?? 0;
    if (!t) continue;
    totale += t;
    proprio.set(nome(n), (proprio.get(nome(n)) ?? 0) + t);
    // Counts a label once per stack, or recursion would inflate it: with 5 units in a stack a → b
    // → a, a gets 5 and not 10.
    const visti = new Set<string>();
    for (let id: number | undefined = n.id; id !== undefined; id = padre.get(id)) {
      const k = nome(perId.get(id)!);
      if (visti.has(k)) continue;
      visti.add(k);
      incluso.set(k, (incluso.get(k) ?? 0) + t);
    }
  }
  // frames every sample passes through say nothing about where the time goes
  const banale = /^\((root|program|idle|garbage collector)\)|^(processTicksAndRejections|runMicrotasks|emit|listOnTimeout|processTimers) /;
  // The filter applies to the inclusive ranking only. Shares are of all sampled time, idle
  // included.
  const ordina = (m: Map<string, number>) =>
    [...m]
      .filter(([k]) => !banale.test(k) || m === proprio)
      .sort((a, b) => b[1] - a[1])
      .slice(0, quante)
      .map(([k, t]): [string, number] => [k, t / totale]);
  return { proprio: ordina(proprio), incluso: ordina(incluso) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, n] = process.argv.slice(2);
  const c = cime(JSON.parse(readFileSync(file, 'utf8')) as Profilo, Number(n ?? 15));
  const righe = (xs: [string, number][]) => xs.map(([k, f]) => `${(100 * f).toFixed(1).padStart(5)}%  ${k}`).join('\n');
  console.log(`own time\n${righe(c.proprio)}\n\nincluding callees\n${righe(c.incluso)}`);
}
