import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RADICE } from '../server/http/pages';
import { SCHERMI } from './schermi';

const APP = path.join(RADICE, 'client', 'app');

// The openers of what a user sees: the kit's sheets and confirmations, the frame's pages and tab
// header, the leads' named sheets and the pages shown alone (sign-in, the update screen).
const APRITORI = ['foglio', 'chiedi', 'pagina', 'testata', 'paginaSola', 'foglioLead'];
const IMPORTA = /import\s*\{([^}]*)\}\s*from\s*'[^']*'/g;

function moduli(dir = APP): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return moduli(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path.relative(APP, p).split(path.sep).join('/')] : [];
  });
}

/**
 * A view module imports an opener and calls it, or puts a closing routine of its own on the sheet
 * stack (the player's full-screen layer).
 */
function disegna(sorgente: string): boolean {
  const testo = sorgente.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
  const locali = [...testo.matchAll(IMPORTA)].flatMap((m) =>
    m[1]
      .split(',')
      .map((x) => x.trim().split(/\s+as\s+/))
      .filter(([nome]) => APRITORI.includes(nome))
      .map((x) => x[x.length - 1]),
  );
  return locali.some((n) => new RegExp(`(?<![.\\w])${n}\\(`).test(testo)) || /\bS\.sheets\.push\(/.test(testo);
}

describe('the registry of screens', () => {
  const nominati = new Set(SCHERMI.flatMap((x) => x.moduli));

  it('names every view module of the client', () => {
    const viste = moduli().filter((m) => disegna(readFileSync(path.join(APP, m), 'utf8')));
    // the rule itself must keep finding the views
    expect(viste).toEqual(expect.arrayContaining(['leads/apri.ts', 'mail/composer.ts', 'shell/accesso.ts', 'recordings/player.ts', 'todo/menu.ts']));
    expect(viste.filter((m) => !nominati.has(m))).toEqual([]);
  });

  it('names only modules that exist, and every screen once', () => {
    expect([...nominati].filter((m) => !existsSync(path.join(APP, m)))).toEqual([]);
    const nomi = SCHERMI.map((x) => x.nome);
    expect(nomi.filter((n, i) => nomi.indexOf(n) !== i)).toEqual([]);
  });

  it.each([
    ["import { foglio, h } from '../shell';\nfoglio(t('x'), corpo);", true],
    ["import { chiedi as domanda } from '../shell';\ndomanda('q', f);", true],
    ["import { pagina } from '../shell';\n// pagina( is named only", false],
    ["import { h } from '../shell';\nfunction pagina(n: number) {}\npagina(0);", false],
    ["import { h } from '../shell';\nsis.chiedi();", false],
    ['if (!o.fisso) S.sheets.push(chiudi);', true],
  ])('tells a view module from another: %s', (testo, atteso) => expect(disegna(testo)).toBe(atteso));
});
