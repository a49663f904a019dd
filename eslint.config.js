// ESLint flat config. No type-aware rules, so `npm run lint` stays fast.
//
// Import directions are enforced with `no-restricted-imports`, and the same directions
// for a dynamic `import()` with `no-restricted-syntax`. ESLint keeps only the last
// matching options of a rule for a file, so the blocks below are generated: every
// client block repeats the client-wide restrictions, and the blocks go from the
// general folders to the specific ones (each feature's blocks name that feature).
import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Test files and their fixtures: they may use Node modules even inside client/src. */
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/test/**', '**/*_test_fixtures.ts', '**/*_test_support.ts'];

/** The client's features, one folder each under client/src/features; a new one is covered as it is made. */
const features = readdirSync(new URL('./client/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
  .sort();

/** A folder name in an import string, as the folder itself or anything below it. */
const folder = (name) => [`**/${name}`, `**/${name}/**`];
/** A folder reached by climbing up (`../`), so that `./core/x` inside a layer is fine. */
const above = (name) => [`**/../${name}`, `**/../${name}/**`];
/** A package by its exact name and its subpaths. */
const pkg = (name) => ({ paths: [name], groups: [`${name}/**`] });

/**
 * `groups` are gitignore-style patterns, `regexes` regular expressions over the import string; a
 * rule with `dynamic` also refuses a dynamic `import()` of a string that its regexes match.
 */
const rule = (message, { groups = [], paths = [], regexes = [], dynamic = false }) => ({ message, groups, paths, regexes, dynamic });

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
  'a domain/ folder holds pure rules and models: no React, MUI, Jotai, platform/, core/widgets, application/, data/ or presentation/.',
  {
    groups: [
      ...uiPackages.flatMap((p) => p.groups),
      '@mui/**',
      ...folder('platform'),
      ...folder('core/widgets'),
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

// Features meet at their entries: a model entry (`index.ts`: domain, data, application) and a
// screens entry (`screens.ts`: presentation). A relative import climbs to client/src/features (or
// to client/src and down through features/) and names the other feature: only its folder (its
// model entry), `index`, or, where screens are allowed, `screens` may follow.
const entries = (screens) => (screens ? '(?:index|screens)' : 'index');
// The printing feature shares its name with a feature's own printing/ layer (`orders/printing`),
// which an import string alone cannot tell apart: the feature is the one whose files sit in a layer
// folder or that has entries, as a layer never does.
const featurePath = (name) =>
  name === 'printing' ? 'printing/(?=(?:domain|data|application|presentation)(?:/|$)|(?:index|screens)$)' : `${name}/`;
const intoFeature = (names, screens) => `^(?:\\.\\./)+(?:features/)?(?:${names.map(featurePath).join('|')})(?!${entries(screens)}$)`;
const featureMessage = (screens) =>
  screens
    ? 'another feature is reached through its entries (its folder, as `../../orders`, or its `screens`), never through its files.'
    : 'a model layer (domain/, data/, application/, printing/) or a model entry reaches another feature through its model entry only (its folder, as `../../orders`): not its screens, nor its files.';
const featureRule = (own, screens) =>
  rule(featureMessage(screens), { regexes: [intoFeature(features.filter((f) => f !== own), screens)], dynamic: true });
// A test may also build its world with another feature's test fixtures.
const featureTestRule = (own, screens) =>
  rule(`${featureMessage(screens)} A test may also use its \`*_test_fixtures\` and \`*_test_support\` files.`, {
    regexes: [`${intoFeature(features.filter((f) => f !== own), screens)}(?!.*_test_(?:fixtures|support)$)`],
    dynamic: true,
  });
const modelEntryRule = rule('a feature\'s model entry (`index.ts`) hands out no screens: they go through `screens.ts`.', {
  groups: ['./presentation', './presentation/**'],
});
const featureAppRule = rule('a feature does not import app/: colours come from the theme palette, in `sx`.', {
  groups: above('app'),
});
// The lazy form, `lazy(() => import('../features/x/presentation/pages/y'))`, is the router's way to a
// page: a dynamic import makes its own chunk, so it is not checked here and stays admitted.
const appRule = rule('app/ imports a feature through its entry; only a lazy `import()` may name a page by its path.', {
  regexes: ['^(?:\\.{1,2}/)+features/[^/]+/(?!(?:index|screens)$)'],
});
const coreRule = rule('core/ and lib/ import no feature and no app/: the features and the app build on them.', {
  groups: above('app'),
  regexes: ['^(?:\\.{1,2}/)+features(?:/|$)'],
  dynamic: true,
});

/** A regular expression inside an esquery selector, where a `/` would end it. */
const selectorRegex = (source) => `/${source.replaceAll('/', '\\x2F')}/i`;

/** Merges restriction rules into one `no-restricted-imports` setting, and one for dynamic imports. */
function restrict(...rules) {
  const patterns = [];
  const paths = [];
  const dynamic = [];
  for (const r of rules) {
    if (r.groups.length > 0) patterns.push({ group: r.groups, message: r.message });
    for (const regex of r.regexes) {
      patterns.push({ regex, message: r.message });
      if (r.dynamic) dynamic.push({ selector: `ImportExpression[source.value=${selectorRegex(regex)}]`, message: r.message });
    }
    for (const name of r.paths) paths.push({ name, message: r.message });
  }
  const settings = { 'no-restricted-imports': ['error', { paths, patterns }] };
  if (dynamic.length > 0) settings['no-restricted-syntax'] = ['error', ...dynamic];
  return settings;
}

/** The blocks of one set of client files: its test files keep the directions of `testRules` but may use Node modules. */
const directions = (files, rules, testRules = rules) => [
  { files, rules: restrict(noHub, ...testRules) },
  { files, ignores: testFiles, rules: restrict(noHub, noServerModules, ...rules) },
];

/** The model layers of a feature; their blocks come after the feature's own and replace them for their files. */
const featureLayers = { domain: domainRule, data: dataRule, application: applicationRule, printing: printingRule };

/**
 * A feature's blocks: its boundary, then its boundary with each model layer's rule, then its model
 * entry's. Its tests may use app/: they compose what they render as the app does (the settings hubs
 * are tested with the pages app/ hands them).
 */
function featureDirections(feature) {
  const own = [featureRule(feature, true), featureAppRule];
  const ownTests = [featureTestRule(feature, true)];
  const model = [featureRule(feature, false), featureAppRule];
  const modelTests = [featureTestRule(feature, false)];
  return [
    ...directions([`client/src/features/${feature}/**`], own, ownTests),
    ...Object.entries(featureLayers).flatMap(([layer, layerRule]) =>
      directions([`client/src/features/${feature}/${layer}/**`], [layerRule, ...model], [layerRule, ...modelTests]),
    ),
    ...directions([`client/src/features/${feature}/index.ts`], [modelEntryRule, ...model]),
  ];
}

const importDirections = [
  { files: ['client/**'], rules: restrict(noHub) },
  { files: ['client/src/**'], ignores: testFiles, rules: restrict(noHub, noServerModules) },
  { files: ['client/sw/**'], rules: restrict(noHub, noServerModules) },
  ...directions(['client/src/platform/**'], [platformRule]),
  ...directions(['client/src/main.tsx', 'client/src/app/**'], [appRule]),
  ...directions(['client/src/core/**', 'client/src/lib/**'], [coreRule]),
  ...features.flatMap(featureDirections),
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
