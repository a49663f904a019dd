// ESLint flat config. No type-aware rules, so `npm run lint` stays fast.
//
// Import directions are enforced with `no-restricted-imports`. ESLint keeps only the
// last matching options of a rule for a file, so the blocks below are generated:
// every client block repeats the client-wide restrictions, and the blocks go from
// the general folders to the specific ones.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Test files: they may use Node modules even inside client/src. */
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/test/**'];

/** A folder name in an import string, as the folder itself or anything below it. */
const folder = (name) => [`**/${name}`, `**/${name}/**`];
/** A folder reached by climbing up (`../`), so that `./core/x` inside a layer is fine. */
const above = (name) => [`**/../${name}`, `**/../${name}/**`];
/** A package by its exact name and its subpaths. */
const pkg = (name) => ({ paths: [name], groups: [`${name}/**`] });

const rule = (message, { groups = [], paths = [] }) => ({ message, groups, paths });

const noHub = rule('client code must not import hub code; share wire types through protocol/.', {
  groups: ['**/hub/src', '**/hub/src/**', '**/hub/test/**', '**/bench/**'],
});
const noClient = rule('this code must not import client code; share wire types through protocol/.', {
  groups: ['**/client/src', '**/client/src/**', '**/client/test/**'],
});
const noServerModules = rule('browser code must not use Node or server modules.', {
  groups: ['node:*', 'better-sqlite3/**', 'ws/**'],
  paths: ['better-sqlite3', 'ws', ...builtinModules.filter((name) => !name.startsWith('_'))],
});
const platformRule = rule('platform/ must not import from app/, features/ or core/.', {
  groups: [...above('app'), ...above('features'), ...above('core')],
});
const uiPackages = ['react', 'react-dom', 'jotai'].map(pkg);
const domainRule = rule(
  'a domain/ folder holds pure rules and models: no React, MUI, Jotai, platform/, application/, data/ or presentation/.',
  {
    groups: [
      ...uiPackages.flatMap((p) => p.groups),
      '@mui/**',
      ...folder('platform'),
      ...folder('application'),
      ...folder('data'),
      ...folder('presentation'),
    ],
    paths: uiPackages.flatMap((p) => p.paths),
  },
);
const dataRule = rule('a data/ folder must not import application/ or presentation/.', {
  groups: [...folder('application'), ...folder('presentation')],
});
const applicationRule = rule('an application/ folder must not import presentation/.', {
  groups: folder('presentation'),
});
// A feature's printing/ builds and sends its documents: it sits with application/, below the screens.
const printingRule = rule('a printing/ folder is at the level of application/: it must not import presentation/.', {
  groups: folder('presentation'),
});

/** Merges restriction rules into one `no-restricted-imports` setting. */
function restrict(...rules) {
  const patterns = [];
  const paths = [];
  for (const r of rules) {
    if (r.groups.length > 0) patterns.push({ group: r.groups, message: r.message });
    for (const name of r.paths) paths.push({ name, message: r.message });
  }
  return { 'no-restricted-imports': ['error', { paths, patterns }] };
}

/** Client layers; their blocks come after the client-wide ones and replace them for their files. */
const clientLayers = [
  { files: ['client/src/platform/**'], rules: [platformRule] },
  { files: ['client/src/features/*/domain/**'], rules: [domainRule] },
  { files: ['client/src/features/*/data/**'], rules: [dataRule] },
  { files: ['client/src/features/*/application/**'], rules: [applicationRule] },
  { files: ['client/src/features/*/printing/**'], rules: [printingRule] },
];

const importDirections = [
  { files: ['client/**'], rules: restrict(noHub) },
  { files: ['client/src/**'], ignores: testFiles, rules: restrict(noHub, noServerModules) },
  { files: ['client/sw/**'], rules: restrict(noHub, noServerModules) },
  ...clientLayers.flatMap(({ files, rules }) => [
    { files, rules: restrict(noHub, ...rules) },
    { files, ignores: testFiles, rules: restrict(noHub, noServerModules, ...rules) },
  ]),
  { files: ['hub/**'], rules: restrict(noClient) },
  { files: ['protocol/**'], rules: restrict(noClient, noHub) },
];

export default defineConfig(
  // data/ is the hub's data folder at the root, not the features' data/ layers.
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  { ignores: ['client/src/**', 'client/sw/**'], languageOptions: { globals: { ...globals.node } } },
  { files: ['client/src/**'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['client/sw/**'], languageOptions: { globals: { ...globals.serviceworker } } },
  {
    // The React team's rules of hooks and the compiler's checks of render purity. A missing
    // dependency is an error: a warning that `npm run lint` lets pass would soon be ignored.
    files: ['client/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat['recommended-latest'].rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['client/src/**/*.test.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  ...importDirections,
);
