// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The resolved URL ends in a slash, so file paths are appended directly. Decoding turns escapes
 * such as "%20" back into the characters used on disk.
 */
const root = decodeURIComponent(new URL('../..', import.meta.url).pathname);
/**
 * One instance serves all the tests here, run from the repository root so that it finds the
 * configuration there.
 */
const eslint = new ESLint({ cwd: root });

/** [file, import string, whether the import is forbidden] */
type Case = [file: string, source: string, forbidden: boolean];

/**
 * These paths are the importing side of the cases. The path selects the rules, and its depth
 * decides where a relative source lands: "../" leads to orders/ from domainFile, but to
 * orders/presentation/ from presentationFile. Moving one to another depth changes the meaning of
 * its rows.
 */
const platformFile = 'client/src/platform/docdb/hub_client.ts';
const domainFile = 'client/src/features/orders/domain/order.ts';
const dataFile = 'client/src/features/orders/data/order_repository.ts';
const applicationFile = 'client/src/features/orders/application/order_service.ts';
const presentationFile = 'client/src/features/orders/presentation/pages/room_order_page.tsx';
/**
 * This is the printing/ layer inside the orders feature, while queueFile further down lies in the
 * separate printing feature. The two need different rules although both paths contain "printing/".
 */
const printingFile = 'client/src/features/orders/printing/room_print_service.ts';
/**
 * Differs from printingFile only in the .test part of its name. Its rows allow node:fs but still
 * refuse the presentation page, so a test gains modules, not directions.
 */
const printingTestFile = 'client/src/features/orders/printing/room_print_service.test.ts';
const appFile = 'client/src/app/app.tsx';
const routerFile = 'client/src/app/router.tsx';
/**
 * Lies one folder above appFile, so its sources start with "./features" where those of appFile
 * start with "../features".
 */
const mainFile = 'client/src/main.tsx';
const tablesFile = 'client/src/features/tables/presentation/pages/tables_page.tsx';
const tablesTestFile = 'client/src/features/tables/presentation/pages/tables_page.test.tsx';
const queueFile = 'client/src/features/printing/application/printer_job_queue_service.ts';
/**
 * The two entries of one feature have different rights: the rows refuse index.ts its own
 * presentation page and another feature's screens, and allow both to screens.ts.
 */
const ordersEntry = 'client/src/features/orders/index.ts';
const ordersScreens = 'client/src/features/orders/screens.ts';
const coreFile = 'client/src/core/session/app_session_service.ts';
const libFile = 'client/src/lib/money.ts';
const clientTestFile = 'client/src/platform/docdb/hub_client.test.ts';
/**
 * The hub may import ws, better-sqlite3 and node:fs, which the rows for appFile refuse, so those
 * bans have to stay limited to client code.
 */
const hubFile = 'hub/src/server.ts';
const protocolFile = 'protocol/src/values.ts';

/**
 * Rules are mostly covered from both sides, with a refused source near a similar allowed one, so a
 * pattern that is too wide fails as surely as one that is too narrow. The same start can mean two
 * places: "../../printing/" is the feature's own layer from presentationFile, but the printing
 * feature from domainFile. When a rule changes, add a row for each side.
 */
const cases: Case[] = [
  // platform/ imports nothing above it
  [platformFile, '../../features/orders/domain/order', true],
  [platformFile, '../../app/router', true],
  [platformFile, '../../core/session/app_session', true],
  [platformFile, '../../core', true],
  [platformFile, './wire/codec', false],
  [platformFile, '../boxes/boxes', false],
  [platformFile, '../../lib/money_label', false],
  [platformFile, '@protocol/values', false],
  // domain/ is pure
  [domainFile, 'react', true],
  [domainFile, 'react/jsx-runtime', true],
  [domainFile, 'react-dom/client', true],
  [domainFile, '@mui/material', true],
  [domainFile, '@mui/material/Button', true],
  [domainFile, 'jotai', true],
  [domainFile, 'jotai/utils', true],
  [domainFile, '../../../platform/docdb/docdb', true],
  [domainFile, '../application/order_service', true],
  [domainFile, '../data/order_repository', true],
  [domainFile, '../presentation/pages/room_order_page', true],
  [domainFile, '../../menu/presentation/menu_page', true],
  [domainFile, './order_line', false],
  [domainFile, '../../menu/domain/menu_item', false],
  [domainFile, '../../../lib/money_label', false],
  [domainFile, '../../../core/widgets/dialogs', true],
  [domainFile, '../../../core/printing', false],
  [domainFile, '@protocol/values', false],
  // data/ below application/ and presentation/
  [dataFile, '../application/order_service', true],
  [dataFile, '../presentation/pages/room_order_page', true],
  [dataFile, '../domain/order', false],
  [dataFile, '../../../platform/docdb/docdb', false],
  // application/ below presentation/
  [applicationFile, '../presentation/pages/room_order_page', true],
  [applicationFile, '../data/order_repository', false],
  [applicationFile, '../domain/order', false],
  [applicationFile, 'jotai', false],
  // printing/ sits with application/, below presentation/
  [printingFile, '../presentation/pages/room_order_page', true],
  [printingFile, '../presentation/widgets/order_line_card', true],
  [printingFile, '../../tables/presentation/pages/tables_page', true],
  [printingFile, '../../../../hub/src/server', true],
  [printingFile, 'node:fs', true],
  [printingFile, '../application/room_order_providers', false],
  [printingFile, '../data/room_orders_repository', false],
  [printingFile, '../domain/room_table_state', false],
  [printingFile, './room_ticket_formatter', false],
  [printingFile, '../../../core/printing', false],
  [printingFile, 'jotai', false],
  [printingTestFile, 'node:fs', false],
  [printingTestFile, '../presentation/pages/room_order_page', true],
  // presentation/ may use everything below it
  [presentationFile, '@mui/material', false],
  [presentationFile, '../../application/order_service', false],
  [presentationFile, 'react', false],
  // client code stays off the hub and off server modules
  [appFile, '../../../hub/src/server', true],
  [appFile, 'ws', true],
  [appFile, 'better-sqlite3', true],
  [appFile, 'node:fs', true],
  [appFile, 'fs', true],
  [appFile, 'react', false],
  [appFile, 'react-router', false],
  // features meet at their entries: another feature's folder (its model entry, index.ts) or its
  // screens entry (screens.ts), never its files; the model layers and entry reach only the model entry
  [tablesFile, '../../../orders/presentation/pages/room_order_page', true],
  [tablesFile, '../../../orders/domain/room_table_state', true],
  [tablesFile, '../../../../features/orders/domain/room_table_state', true],
  [tablesFile, '../../../orders/domain/room_order_test_fixtures', true],
  [tablesFile, '../../../orders', false],
  [tablesFile, '../../../orders/index', false],
  [tablesFile, '../../../../features/orders', false],
  [tablesFile, '../../../orders/screens', false],
  [tablesFile, '../../../../features/orders/screens', false],
  [tablesFile, '../widgets/table_button', false],
  [tablesFile, '../tables_rules', false],
  // the printing feature shares its name with a feature's own printing/ layer: a layer folder after
  // the name tells the feature's files
  [presentationFile, '../../printing/room_print_service', false],
  [presentationFile, '../../../printing/domain/ticket_layout', true],
  [presentationFile, '../../../printing/application/printer_queue_port', true],
  [presentationFile, '../../../printing', false],
  [domainFile, '../../printing/domain/ticket_layout', true],
  [domainFile, '../../printing/data/printer_settings_repository', true],
  [domainFile, '../../printing', false],
  [queueFile, '../../orders/data/room_orders_repository', true],
  [queueFile, '../../settings/domain/printer_settings', true],
  [queueFile, '../../settings', false],
  [queueFile, '../../settings/index', false],
  [queueFile, '../../settings/screens', true],
  [dataFile, '../../settings/screens', true],
  [queueFile, '../../settings/screens', true],
  [domainFile, '../../catalog/screens', true],
  [queueFile, '../domain/print_job', false],
  [domainFile, '../../catalog/domain/catalog_item', true],
  [domainFile, '../../catalog', false],
  [ordersEntry, './presentation/pages/room_order_page', true],
  [ordersEntry, './application/room_order_providers', false],
  [ordersEntry, '../printing/domain/print_job', true],
  [ordersEntry, '../printing', false],
  [ordersEntry, '../printing/screens', true],
  [ordersScreens, './presentation/pages/room_order_page', false],
  [ordersScreens, '../settings/screens', false],
  [ordersScreens, '../settings/presentation/widgets/section_card', true],
  // a test may also use another feature's test fixtures
  [tablesTestFile, '../../../orders/domain/room_order_test_fixtures', false],
  [tablesTestFile, '../../../orders/application/room_order_controller_test_support', false],
  [tablesTestFile, '../../../orders/domain/room_table_state', true],
  [tablesTestFile, '../../../orders', false],
  [tablesTestFile, '../../../orders/screens', false],
  ['client/src/features/orders/domain/room_table_state.test.ts', '../../catalog/screens', true],
  ['client/src/features/orders/domain/room_table_state.test.ts', '../../catalog/domain/catalog_test_fixtures', false],
  [tablesTestFile, './tables_page', false],
  // core/ and lib/ import no feature
  [coreFile, '../../features/auth', true],
  [coreFile, '../../features/auth/domain/authorization_service', true],
  [libFile, '../features/orders', true],
  [coreFile, './access_rules', false],
  [coreFile, '../../lib/stored_document', false],
  [libFile, './stored_document', false],
  // core/ and lib/ import no app/
  [coreFile, '../../app/theme', true],
  [libFile, '../app/router', true],
  ['client/src/core/widgets/app_scaffold.tsx', '../../app/theme', true],
  // a feature does not import app/
  [tablesFile, '../../../../app/theme', true],
  [domainFile, '../../../app/router', true],
  [ordersEntry, '../../app/theme', true],
  // but its tests may, to compose as the app does
  [tablesTestFile, '../../../../app/settings_hub', false],
  ['client/src/features/orders/domain/room_table_state.test.ts', '../../../app/theme', false],
  ['client/src/features/orders/domain/room_order_test_fixtures.ts', '../../../app/theme', false],
  // app/ and the entry point import a feature through its entry
  [appFile, '../features/orders', false],
  [appFile, '../features/orders/index', false],
  [appFile, '../features/orders/screens', false],
  [appFile, '../features/orders/presentation/pages/room_order_page', true],
  [appFile, '../features/printing/application/printer_job_queue_providers', true],
  [mainFile, './features/orders', false],
  [mainFile, './features/orders/data/room_orders_repository', true],
  [appFile, '../core/widgets/app_scaffold', false],
  // test files may use Node modules, but keep the other directions
  [clientTestFile, 'node:fs', false],
  [clientTestFile, 'ws', false],
  [clientTestFile, '../../../../hub/src/server', true],
  [clientTestFile, '../../features/orders/domain/order', true],
  ['client/test/helpers.ts', 'node:path', false],
  // hub and protocol
  [hubFile, '../../client/src/platform/docdb/docdb', true],
  [hubFile, '../../client/test/helpers', true],
  [hubFile, 'ws', false],
  [hubFile, 'better-sqlite3', false],
  [hubFile, 'node:fs', false],
  [hubFile, './client', false],
  [hubFile, '@protocol/values', false],
  [protocolFile, '../../hub/src/server', true],
  [protocolFile, '../../client/src/app/app', true],
  [protocolFile, './path', false],
];

/**
 * Lints the code as if it stood in the given file and returns the messages of
 * no-restricted-imports alone. Other rules may complain about the small snippets without affecting
 * a case. That rule sees static imports and re-exports; importErrors below also covers import().
 */
async function restrictedImportErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  if (result === undefined) throw new Error(`no lint result for ${file}`);
  const fatal = result.messages.filter((m) => m.fatal === true);
  // A snippet that fails to parse reaches no rule, and would otherwise look like an allowed
  // import. The label names the file in the failure.
  expect(fatal, `fatal lint errors in ${file}`).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import direction lint rules', () => {
  it.each(cases)('%s importing %s: forbidden %s', async (file, source, forbidden) => {
    // Each row lints a single import, so a message can only be about that row's source.
    const errors = await restrictedImportErrors(file, `import { x } from '${source}';\nexport const y = x;\n`);
    // Tests whether there is any message rather than how many, since one source may break more
    // than one restriction. The joined messages become the failure text, which tells which rule
    // refused an import that should be allowed.
    expect(errors.length > 0, errors.join('\n')).toBe(forbidden);
  });

  it('refuses a type-only import of another feature\'s files too', async () => {
    // A type-only import is erased when compiled, but it still ties one feature's source to
    // another's files, so it is held to the same rule. The two snippets check it from a feature
    // and from app/.
    const code = "import type { X } from '../../../orders/domain/room_table_state';\nexport type Y = X;\n";
    expect(await restrictedImportErrors(tablesFile, code)).toHaveLength(1);
    const app = "import type { X } from '../features/orders/domain/room_table_state';\nexport type Y = X;\n";
    expect(await restrictedImportErrors(appFile, app)).toHaveLength(1);
  });

  it('also checks re-exports', async () => {
    // An export with a source depends on that module just as an import does; if it went unchecked,
    // a layer could pass on what it may not import.
    const errors = await restrictedImportErrors(applicationFile, "export { x } from '../presentation/pages/p';\n");
    expect(errors).toHaveLength(1);
  });

  it('checks the re-exports of a feature\'s entry', async () => {
    // An entry consists of re-exports, so this is the form that matters for it: another feature's
    // file is refused with one message, while a file of its own domain/ is accepted.
    expect(await restrictedImportErrors(ordersEntry, "export { x } from '../printing/domain/print_job';\n")).toHaveLength(1);
    expect(await restrictedImportErrors(ordersEntry, "export { x } from './domain/room_table_state';\n")).toEqual([]);
  });

  it('lints the features’ data/ folders (only the root data/ is ignored)', async () => {
    // An ignored file has no rules run on it, so the rows for dataFile mean something only while
    // this is false. An ignore pattern matching every folder named data would break it.
    expect(await eslint.isPathIgnored(`${root}${dataFile}`)).toBe(false);
    // The other half of the check: a path in the data/ folder at the root stays ignored, even with
    // a .ts ending that would otherwise be linted.
    expect(await eslint.isPathIgnored(`${root}data/hub.sqlite.ts`)).toBe(true);
  });
});

/** The messages about imports, static or dynamic, of `code` linted as `file`. */
async function importErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  if (result === undefined) throw new Error(`no lint result for ${file}`);
  expect(result.messages.filter((m) => m.fatal === true), `fatal lint errors in ${file}`).toEqual([]);
  // ESLint's no-restricted-imports looks at import and export declarations, not at import()
  // expressions. Those need a no-restricted-syntax selector, so both rule ids are collected. The
  // second rule can also ban unrelated syntax, so a snippet passed here should hold nothing else
  // it might refuse.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('dynamic imports', () => {
  // The rows differ from the static ones where app/ is concerned: appFile may load
  // printer_job_queue_providers lazily, although the static import of the same path is refused
  // above. Features, core/ and lib/ gain no such freedom, so a lazy import is no way around their
  // directions.
  it.each<Case>([
    // the router's lazy form: a page by its path, in its own chunk
    [routerFile, '../features/tables/presentation/pages/tables_page', false],
    [appFile, '../features/printing/application/printer_job_queue_providers', false],
    // features and core/ keep their directions for a dynamic import too
    [tablesFile, '../../../orders/presentation/pages/room_order_page', true],
    [tablesFile, '../../../orders', false],
    [presentationFile, '../../../quotes/screens', false],
    [applicationFile, '../../quotes/screens', true],
    [domainFile, '../../quotes', false],
    [presentationFile, './room_order_catalog_page', false],
    [tablesTestFile, '../../../orders/domain/room_table_state', true],
    [tablesTestFile, '../../../orders/domain/room_order_test_fixtures', false],
    [coreFile, '../../features/auth', true],
    [libFile, '../features/orders/domain/room_table_state', true],
  ])('%s importing %s lazily: forbidden %s', async (file, source, forbidden) => {
    // The import() sits in an arrow function and the snippet is only linted, so no page is loaded.
    const code = `export const page = () => import('${source}');\n`;
    const errors = await importErrors(file, code);
    expect(errors.length > 0, errors.join('\n')).toBe(forbidden);
  });
});
