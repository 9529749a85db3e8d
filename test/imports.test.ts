import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/*
 * The app's modules import downwards only, layer by layer, and no module reaches itself through
 * its imports: each layer can be read, and tested, without those above it.
 */

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** The layers, lowest first; a module may import from its own layer and those below. */
const LAYERS: [string, RegExp][] = [
  ['platform and config', /^(platform\/|config\.ts$|types\/)/],
  ['models', /^models\//],
  ['utils', /^utils\//],
  ['widgets', /^(widgets\/|theme\.ts$)/],
  ['screens', /^screens\//],
  ['the app and its entries', /^[a-z_]+\.ts$/],
];

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sources(join(folder, entry.name)) : entry.name.endsWith('.ts') ? [join(folder, entry.name)] : [],
  );
}

/** The app's modules each imports, as paths relative to src, type-only imports included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"?]+)['"]/g)].map(([, specifier]) => {
      const target = resolve(dirname(file), specifier);
      const named = target.endsWith('.ts') ? target : existsSync(`${target}.ts`) ? `${target}.ts` : join(target, 'index.ts');
      return relative(SRC, named);
    });
    graph.set(relative(SRC, file), targets);
  }
  return graph;
}

const layerOf = (module: string) => LAYERS.findIndex(([, pattern]) => pattern.test(module));

describe("the app's imports", () => {
  const graph = importGraph();

  it('name modules that exist, each in a layer', () => {
    for (const [module, targets] of graph) {
      expect(layerOf(module), module).toBeGreaterThanOrEqual(0);
      for (const target of targets) expect(graph.has(target), `${module} imports ${target}`).toBe(true);
    }
  });

  it('point downwards only', () => {
    const upwards = [...graph].flatMap(([module, targets]) =>
      targets.filter((target) => layerOf(target) > layerOf(module)).map((target) => `${module} imports ${target}`),
    );
    expect(upwards).toEqual([]);
  });

  it('form no circle', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (module: string, path: string[]): void => {
      if (state.get(module) === 'done') return;
      if (state.get(module) === 'open') {
        circles.push([...path.slice(path.indexOf(module)), module].join(' -> '));
        return;
      }
      state.set(module, 'open');
      for (const target of graph.get(module) ?? []) visit(target, [...path, module]);
      state.set(module, 'done');
    };
    for (const module of graph.keys()) visit(module, []);
    expect(circles).toEqual([]);
  });
});
