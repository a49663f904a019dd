// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolving "../.." leaves a trailing slash, so a path is appended to root with no separator.
 */
const root = decodeURIComponent(new URL('../..', import.meta.url).pathname);
const eslint = new ESLint({ cwd: root });

/**
 * The code to lint is passed as text; these paths only decide which part of the lint configuration
 * applies to it.
 */
const pageFile = 'client/src/features/orders/presentation/pages/some_page.tsx';
const pageTestFile = 'client/src/features/orders/presentation/pages/some_page.test.tsx';
const widgetFile = 'client/src/core/widgets/some_hook.ts';
const hubFile = 'hub/src/some_module.ts';

/** The hooks rules that fail the lint (as errors) for `code` in `file`. */
async function hookErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  if (result === undefined) throw new Error(`no lint result for ${file}`);
  // Code that does not parse yields a fatal message and no rule results, so without this check a
  // typo in a case that expects no errors would pass.
  expect(result.messages.filter((m) => m.fatal === true)).toEqual([]);
  // Severity 2 is an error, so a rule set to warn does not count. A rule that reports twice is
  // listed twice, and the cases compare the whole list.
  return result.messages.filter((m) => m.severity === 2 && m.ruleId?.startsWith('react-hooks/')).map((m) => m.ruleId!);
}

/**
 * Put before each client snippet, so the snippets can call the hooks without importing them.
 * Imports a snippet leaves unused do no harm, as only react-hooks/ rules are counted.
 */
const header = "import { useEffect, useRef, useState } from 'react';\n";

const cases: [name: string, file: string, code: string, errors: string[]][] = [
  [
    'a component using its hooks as React asks',
    pageFile,
    `export function Page({ id }: { id: string }) {
  const [n, setN] = useState(0);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    document.title = id;
  }, [id]);
  return <button onClick={() => setN(n + 1)}>{id} {n}</button>;
}`,
    [],
  ],
  [
    'a hook called under a condition',
    pageFile,
    `export function Page({ id }: { id: string | null }) {
  if (id === null) return null;
  const [n] = useState(0);
  return <p>{n}</p>;
}`,
    ['react-hooks/rules-of-hooks'],
  ],
  [
    'an effect missing a dependency',
    widgetFile,
    `export function useTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, []);
}`,
    ['react-hooks/exhaustive-deps'],
  ],
  [
    'a ref written during render',
    pageFile,
    `export function Page({ id }: { id: string }) {
  const latest = useRef(id);
  latest.current = id;
  return <p>{id}</p>;
}`,
    ['react-hooks/refs'],
  ],
  [
    'state resynchronised in an effect',
    pageFile,
    `export function Page({ ids }: { ids: string[] }) {
  const [first, setFirst] = useState<string | null>(null);
  useEffect(() => {
    setFirst(ids[0] ?? null);
  }, [ids]);
  return <p>{first}</p>;
}`,
    ['react-hooks/set-state-in-effect'],
  ],
  [
    'a component made during render',
    pageFile,
    `export function Page({ id }: { id: string }) {
  const Label = () => <b>{id}</b>;
  return <Label />;
}`,
    ['react-hooks/static-components'],
  ],
  [
    'a test of the client, checked as its code is',
    pageTestFile,
    `export function Probe({ on }: { on: boolean }) {
  if (on) useEffect(() => undefined);
  return null;
}`,
    ['react-hooks/rules-of-hooks'],
  ],
  ['hub code, which has no hooks', hubFile, 'export function useLease(): void {}\nuseLease();\n', []],
];

describe('hooks lint rules', () => {
  it.each(cases)('%s', async (_name, file, code, errors) => {
    // The hub case is linted without the React import. Its useLease is a hook by name only, called
    // at the top level, and the expected empty list shows that the hooks rules leave hub code
    // alone.
    const source = file.startsWith('client/') ? `${header}${code}\n` : code;
    expect(await hookErrors(file, source)).toEqual(errors);
  });
});
