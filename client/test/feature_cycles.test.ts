// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** A file and the files it imports, by paths relative to client/src. */
type ImportGraph = ReadonlyMap<string, readonly string[]>;

/**
 * The URL's pathname is percent-encoded, so a folder with a space in its name would read as "%20"
 * and not be found on disk; decoding gives the path the file system knows. It has no trailing
 * slash, so paths below it are built with join.
 */
const srcRoot = decodeURIComponent(new URL('../src', import.meta.url).pathname);

/** The feature a file belongs to, or null for app/, core/, lib/, platform/ and main.tsx. */
function featureOf(file: string): string | null {
  // The slash after the name is required: "features/orders/index.ts" gives "orders", while a file
  // lying directly in features/ belongs to no feature and gives null.
  const match = /^features\/([^/]+)\//.exec(file);
  return match?.[1] ?? null;
}

/**
 * Walks the folder depth first. Paths come back relative to srcRoot at every depth, not to the
 * folder passed in, because they become the graph's keys and featureOf expects them to start at
 * "features/".
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Only names ending in .test.ts or .test.tsx are dropped. A name such as
    // printer_job_queue_test_fixtures.ts stays in the graph, and appFiles later leaves it out if
    // the entry does not reach it.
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
  // Turns a specifier into a key of the graph, or undefined when it names no collected file, such
  // as a stylesheet or a file outside src.
  const resolve = (from: string, specifier: string): string | undefined => {
    const base = normalize(join(dirname(from), specifier));
    // From features/a/x.ts, "../b" gives the base "features/b", which is tried as b.ts, b.tsx,
    // b/index.ts and b/index.tsx. The bare base comes last, for a specifier that already has its
    // extension.
    return [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`, base].find((candidate) => known.has(candidate));
  };
  return new Map(
    files.map((file) => {
      // This scans the text for specifiers without building a program or checking types, which
      // keeps reading the whole client cheap.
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
  // A file's index is the order of its first visit, and low is the smallest index known to be
  // reachable from it among files still on the stack. The stack holds visited files whose
  // component is not yet closed; onStack mirrors it for quick lookup.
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
        // A target that was visited but has left the stack belongs to a component already closed.
        // Taking its index would lower low wrongly and keep this file from closing its own
        // component.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // Only the first visited file of a component keeps low equal to its index. For a/x.ts (0) ->
    // b/index.ts (1) -> b/y.ts (2) -> a/x.ts, low becomes 0 for all three, so only a/x.ts goes on
    // and pops the three together.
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

/** The page's entry: what it reaches, lazy pages included, is the code the app runs. */
const APP_ENTRY = 'main.tsx';

/**
 * The files the app runs: those reached from its entry. A test's support or fixture file that
 * only tests import is test code, and may reach across features.
 */
function appFiles(graph: ImportGraph, entry: string): Set<string> {
  const reached = new Set<string>([entry]);
  const pending = [entry];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    for (const target of graph.get(file) ?? []) {
      // Marking a file before it is queued visits it once, so import loops come to an end.
      if (reached.has(target)) continue;
      reached.add(target);
      pending.push(target);
    }
  }
  return reached;
}

/** Which feature imports which, from the files the app runs: each edge with one file pair that makes it. */
function featureGraph(graph: ImportGraph, entry: string): Map<string, Map<string, string>> {
  const features = new Map<string, Map<string, string>>();
  const running = appFiles(graph, entry);
  // Sorting fixes which file pair is kept for an edge, so the reported text does not depend on the
  // order of the walk.
  for (const file of [...running].sort()) {
    const from = featureOf(file);
    if (from === null) continue;
    for (const target of graph.get(file) ?? []) {
      const to = featureOf(target);
      // Only a direct import from one feature's file to another's makes an edge. A path through
      // core/ makes none here; crossFeatureCycles follows such paths file by file.
      if (to === null || to === from) continue;
      const edges = features.get(from) ?? new Map<string, string>();
      if (!edges.has(to)) edges.set(to, `${file} -> ${target}`);
      features.set(from, edges);
    }
  }
  return features;
}

/**
 * Every cycle between features, one per strongly connected group of features, each written as
 * the loop it closes ("a -> b -> a") with the file pair behind each step.
 */
function featureCycles(graph: ImportGraph, entry: string): string[] {
  const features = featureGraph(graph, entry);
  // The start is not put in seen at the outset, so reach(x) holds x only when some path leads back
  // to it. The cycle test below relies on that.
  const reach = (from: string): Set<string> => {
    const seen = new Set<string>();
    const pending = [from];
    for (let f = pending.pop(); f !== undefined; f = pending.pop()) {
      for (const to of features.get(f)?.keys() ?? []) {
        if (seen.has(to)) continue;
        seen.add(to);
        pending.push(to);
      }
    }
    return seen;
  };
  const cycles: string[] = [];
  const named = new Set<string>();
  for (const start of [...features.keys()].sort()) {
    // Skips a feature whose group was already reported, and one that no path leads back to. Past
    // this line a way back exists, which is what makes the later back! hold.
    if (named.has(start) || !reach(start).has(start)) continue;
    // The shortest way back to the start, found breadth first.
    const previous = new Map<string, string>();
    const queue = [start];
    let back: string | undefined;
    for (let i = 0; i < queue.length && back === undefined; i += 1) {
      const at = queue[i]!;
      for (const to of [...(features.get(at)?.keys() ?? [])].sort()) {
        if (to === start) {
          back = at;
          break;
        }
        if (previous.has(to)) continue;
        previous.set(to, at);
        queue.push(to);
      }
    }
    // Rebuilds the path from its end. For a -> b -> c -> a, back is c and previous maps c to b and
    // b to a, so the loop grows from [a] to [c, a] to [b, c, a], and the last unshift puts a in
    // front.
    const loop = [start];
    for (let at = back!; at !== start; at = previous.get(at)!) loop.unshift(at);
    loop.unshift(start);
    // After slice(1), loop[i] is the feature just before to, so each pair belongs to the step
    // loop[i] -> to.
    const pairs = loop.slice(1).map((to, i) => features.get(loop[i]!)!.get(to)!);
    cycles.push(`${loop.join(' -> ')} (${pairs.join('; ')})`);
    // Features that the start reaches and that reach it back form its group. Naming them all gives
    // one line per group, even when the group holds several loops.
    for (const member of reach(start)) if (reach(member).has(start)) named.add(member);
  }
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

  // Guards the checks on the real code: if imports stopped resolving, the graph would have no
  // edges and the tests for no cycles would pass without checking anything.
  it('reads the real imports, entries and lazy pages included', () => {
    const graph = clientImportGraph();
    expect(graph.get('features/orders/index.ts')).toContain('features/orders/application/room_order_providers.ts');
    expect(graph.get('features/customers/presentation/customer_accounts_entry.tsx')).toContain('features/customers/presentation/customer_accounts_page.tsx');
  });

  // Covers every collected file, fixtures included, while the last test looks only at what the
  // entry reaches but also finds features that import each other through unrelated files.
  it('holds no cycle between the files of features', () => {
    expect(crossFeatureCycles(clientImportGraph())).toEqual([]);
  });

  it.each<[name: string, graph: Record<string, string[]>, cycles: string[]]>([
    [
      'two features each importing the other through different files',
      { 'main.tsx': ['features/a/x.ts', 'features/b/z.ts'], 'features/a/x.ts': ['features/b/index.ts'], 'features/b/index.ts': [], 'features/b/z.ts': ['features/a/y.ts'], 'features/a/y.ts': [] },
      ['a -> b -> a (features/a/x.ts -> features/b/index.ts; features/b/z.ts -> features/a/y.ts)'],
    ],
    [
      'three features in a loop',
      { 'main.tsx': ['features/a/x.ts'], 'features/a/x.ts': ['features/b/y.ts'], 'features/b/y.ts': ['features/c/z.ts'], 'features/c/z.ts': ['features/a/w.ts'], 'features/a/w.ts': [] },
      ['a -> b -> c -> a (features/a/x.ts -> features/b/y.ts; features/b/y.ts -> features/c/z.ts; features/c/z.ts -> features/a/w.ts)'],
    ],
    ['features in layers', { 'main.tsx': ['features/a/x.ts', 'features/b/y.ts'], 'features/a/x.ts': ['features/b/y.ts'], 'features/b/y.ts': ['core/z.ts'], 'core/z.ts': [] }, []],
    [
      'a back edge from a fixture that only tests import',
      { 'main.tsx': ['features/a/x.ts'], 'features/a/x.ts': ['features/b/y.ts'], 'features/b/y.ts': [], 'features/b/y_test_fixtures.ts': ['features/a/x.ts'] },
      [],
    ],
    [
      'a back edge from a lazily imported page',
      { 'main.tsx': ['features/a/x.ts'], 'features/a/x.ts': ['features/b/y.ts'], 'features/b/y.ts': ['features/b/page.tsx'], 'features/b/page.tsx': ['features/a/z.ts'], 'features/a/z.ts': [] },
      ['a -> b -> a (features/a/x.ts -> features/b/y.ts; features/b/page.tsx -> features/a/z.ts)'],
    ],
  ])('names the cycles between features for %s', (_name, graph, cycles) => {
    expect(featureCycles(new Map(Object.entries(graph)), 'main.tsx')).toEqual(cycles);
  });

  it('reaches the app from its entry, lazy pages included', () => {
    const running = appFiles(clientImportGraph(), APP_ENTRY);
    expect(running).toContain('features/quotes/presentation/quote_creation_flow.tsx');
    expect(running).not.toContain('features/printing/application/printer_job_queue_test_fixtures.ts');
  });

  it('holds no cycle between features', () => {
    expect(featureCycles(clientImportGraph(), APP_ENTRY)).toEqual([]);
  });
});
