// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** A file and the files it imports, by paths relative to client/src. */
type ImportGraph = ReadonlyMap<string, readonly string[]>;

const srcRoot = decodeURIComponent(new URL('../src', import.meta.url).pathname);

/** The feature a file belongs to, or null for app/, core/, lib/, platform/ and main.tsx. */
function featureOf(file: string): string | null {
  const match = /^features\/([^/]+)\//.exec(file);
  return match?.[1] ?? null;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [relative(srcRoot, path)] : [];
  });
}

/**
 * Every relative import of every file that is not a test: static, type-only, re-exports and lazy
 * `import()` alike, since a lazy page still reaches back through the entries it imports.
 */
function clientImportGraph(): ImportGraph {
  const files = sourceFiles(srcRoot);
  const known = new Set(files);
  const resolve = (from: string, specifier: string): string | undefined => {
    const base = normalize(join(dirname(from), specifier));
    return [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`, base].find((candidate) => known.has(candidate));
  };
  return new Map(
    files.map((file) => {
      const info = ts.preProcessFile(readFileSync(join(srcRoot, file), 'utf8'), true, true);
      const targets = info.importedFiles
        .map((imported) => imported.fileName)
        .filter((specifier) => specifier.startsWith('.'))
        .flatMap((specifier) => resolve(file, specifier) ?? []);
      return [file, targets];
    }),
  );
}

/** The strongly connected parts of the graph (Tarjan) that hold files of more than one feature. */
function crossFeatureCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const features = new Set(component.map(featureOf).filter((feature) => feature !== null));
    if (features.size > 1) cycles.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

describe('the import graph between features', () => {
  it.each<[name: string, graph: Record<string, string[]>, cycles: number]>([
    ['a loop through two features', { 'features/a/x.ts': ['features/b/index.ts'], 'features/b/index.ts': ['features/b/y.ts'], 'features/b/y.ts': ['features/a/x.ts'] }, 1],
    ['a loop inside one feature', { 'features/a/x.ts': ['features/a/y.ts'], 'features/a/y.ts': ['features/a/x.ts'] }, 0],
    ['two features one way', { 'features/a/x.ts': ['features/b/index.ts'], 'features/b/index.ts': [] }, 0],
    ['a loop through core/ and two features', { 'features/a/x.ts': ['core/z.ts'], 'core/z.ts': ['features/b/y.ts'], 'features/b/y.ts': ['features/a/x.ts'] }, 1],
  ])('finds %s', (_name, graph, cycles) => {
    expect(crossFeatureCycles(new Map(Object.entries(graph)))).toHaveLength(cycles);
  });

  it('reads the real imports, entries and lazy pages included', () => {
    const graph = clientImportGraph();
    expect(graph.get('features/orders/index.ts')).toContain('features/orders/application/room_order_providers.ts');
    expect(graph.get('features/customers/presentation/customer_accounts_entry.tsx')).toContain('features/customers/presentation/customer_accounts_page.tsx');
  });

  it('holds no cycle between features', () => {
    expect(crossFeatureCycles(clientImportGraph())).toEqual([]);
  });
});
