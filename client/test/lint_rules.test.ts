// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = decodeURIComponent(new URL('../..', import.meta.url).pathname);
const eslint = new ESLint({ cwd: root });

/** [file, import string, whether the import is forbidden] */
type Case = [file: string, source: string, forbidden: boolean];

const platformFile = 'client/src/platform/docdb/hub_client.ts';
const domainFile = 'client/src/features/orders/domain/order.ts';
const dataFile = 'client/src/features/orders/data/order_repository.ts';
const applicationFile = 'client/src/features/orders/application/order_service.ts';
const presentationFile = 'client/src/features/orders/presentation/pages/room_order_page.tsx';
const printingFile = 'client/src/features/orders/printing/room_print_service.ts';
const printingTestFile = 'client/src/features/orders/printing/room_print_service.test.ts';
const appFile = 'client/src/app/app.tsx';
const clientTestFile = 'client/src/platform/docdb/hub_client.test.ts';
const hubFile = 'hub/src/server.ts';
const protocolFile = 'protocol/src/values.ts';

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
  [appFile, '../features/orders/presentation/pages/room_order_page', false],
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

async function restrictedImportErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  if (result === undefined) throw new Error(`no lint result for ${file}`);
  const fatal = result.messages.filter((m) => m.fatal === true);
  expect(fatal, `fatal lint errors in ${file}`).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import direction lint rules', () => {
  it.each(cases)('%s importing %s: forbidden %s', async (file, source, forbidden) => {
    const errors = await restrictedImportErrors(file, `import { x } from '${source}';\nexport const y = x;\n`);
    expect(errors.length > 0, errors.join('\n')).toBe(forbidden);
  });

  it('also checks re-exports', async () => {
    const errors = await restrictedImportErrors(applicationFile, "export { x } from '../presentation/pages/p';\n");
    expect(errors).toHaveLength(1);
  });

  it('lints the features’ data/ folders (only the root data/ is ignored)', async () => {
    expect(await eslint.isPathIgnored(`${root}${dataFile}`)).toBe(false);
    expect(await eslint.isPathIgnored(`${root}data/hub.sqlite.ts`)).toBe(true);
  });
});
