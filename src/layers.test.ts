// The app's layers import downwards only, no files import each other in a circle, and screen
// addresses are written in the route table alone.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;
const ROOT = dirname(SRC);

/** Bottom first; the shell alone may import every screen. */
const LAYERS = ['platform', 'common', 'api', 'app', 'components', 'pages', 'app/shell'] as const;

/** Test code may reach anything (it starts the stand-in, builds content, opens any screen). */
const isTestCode = (file: string) => /(\.test|\.testkit|TestKit|TestServer|testing|testContent)\.ts$/.test(file);

function layerOf(file: string): number {
  if (file.startsWith('app/shell/')) return LAYERS.indexOf('app/shell');
  return LAYERS.indexOf(file.split('/')[0] as (typeof LAYERS)[number]);
}

interface Import {
  to: string;
  /** loaded on demand: does not make a cycle at load time */
  lazy: boolean;
}

const IMPORT = /\bfrom\s+['"](\.[^'"]+)['"]|\bimport\s*\(\s*['"](\.[^'"]+)['"]\s*\)|\bimport\s+['"](\.[^'"]+)['"]/g;

/** The relative imports of each file, resolved to file names among `sources` (paths relative to one root). */
function importsOf(sources: Map<string, string>): Map<string, Import[]> {
  const graph = new Map<string, Import[]>();
  for (const [file, text] of sources) {
    const out: Import[] = [];
    for (const m of text.matchAll(IMPORT)) {
      const base = posix.join(posix.dirname(file), m[1] ?? m[2] ?? m[3]);
      const to = [base, base + '.ts', base + '.vue', base + '/index.ts'].find((c) => sources.has(c));
      if (to) out.push({ to, lazy: m[2] !== undefined });
    }
    graph.set(file, out);
  }
  return graph;
}

function upwardImports(graph: Map<string, Import[]>): string[] {
  const found: string[] = [];
  for (const [file, imports] of graph) {
    if (isTestCode(file)) continue;
    for (const { to } of imports) if (layerOf(to) > layerOf(file)) found.push(`${file} -> ${to}`);
  }
  return found;
}

/** Groups of files that import each other in a circle (strongly connected components of the eager imports). */
function cycles(graph: Map<string, Import[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const { to, lazy } of graph.get(v) ?? []) {
      if (lazy) continue;
      if (!index.has(to)) {
        visit(to);
        low.set(v, Math.min(low.get(v)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(v, Math.min(low.get(v)!, index.get(to)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** A quoted text that starts like a screen address ("/pages/..." or "pages/..."). */
const ROUTE_LITERAL = /['"`]\/?pages\//;
const ROUTE_TABLE = 'app/routes.ts';
// the login check lets this path through though no screen has it; its owner decides what becomes of it
const NOT_A_ROUTE = "'/pages/about/about'";

function handBuiltAddresses(sources: Map<string, string>): string[] {
  const found: string[] = [];
  for (const [file, text] of sources) {
    if (file === ROUTE_TABLE || isTestCode(file)) continue;
    text.split('\n').forEach((line, i) => {
      if (ROUTE_LITERAL.test(line.replace(NOT_A_ROUTE, ''))) found.push(`${file}:${i + 1}`);
    });
  }
  return found;
}

function readTree(dir: string, root = dir, into = new Map<string, string>()): Map<string, string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) readTree(path, root, into);
    else if (/\.(ts|vue)$/.test(entry.name)) into.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'));
  }
  return into;
}

describe('the checks themselves', () => {
  const fixture = new Map([
    ['common/store.ts', "import { nav } from '../app/navigator';"],
    ['app/navigator.ts', "import type { Store } from '../common/store';"],
    ['app/shell/screens.ts', "const hall = () => import('../../pages/hall/hall');"],
    ['pages/hall/hall.ts', "import { routes } from '../../app/routes';\nexport const next = '/pages/mine/login';"],
    ['pages/hall/hall.test.ts', "import '../../app/shell/screens';\nconst u = '/pages/x';"],
    ['app/routes.ts', "export const login = 'pages/mine/login';"],
  ]);
  const graph = importsOf(fixture);

  it('finds an import into a higher layer, and lets the shell and tests reach down anywhere', () => {
    expect(upwardImports(graph)).toEqual(['common/store.ts -> app/navigator.ts']);
  });

  it('finds two files importing each other, type imports included', () => {
    expect(cycles(graph)).toEqual([['app/navigator.ts', 'common/store.ts']]);
  });

  it('finds a screen address written outside the route table', () => {
    expect(handBuiltAddresses(fixture)).toEqual(['pages/hall/hall.ts:2']);
  });
});

describe('the source tree', () => {
  const sources = readTree(SRC);
  const graph = importsOf(sources);

  it('imports downwards only', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('has no import cycles', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('writes screen addresses in the route table only', () => {
    expect(handBuiltAddresses(sources)).toEqual([]);
  });

  it('content tools import no screen and no app code', () => {
    const tools = readTree(join(ROOT, 'content'));
    const reaching = [...tools].filter(([, text]) => /from\s+['"][^'"]*src\/(pages|app)\//.test(text)).map(([file]) => file);
    expect(reaching).toEqual([]);
  });
});
