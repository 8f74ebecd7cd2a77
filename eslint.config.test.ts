// The import arrows of docs/architecture.md, checked against the real lint configuration: each row lints a
// line of code as if it were written in that file, and names the rule that must (or must not) stop it.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

async function rulesFired(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const ZONES = 'import-x/no-restricted-paths';
const UNUSED = '@typescript-eslint/no-unused-vars';

describe('lint zones', () => {
  it.each([
    // Every plain module of a feature or shell stays free of views, not only `*-state.ts`.
    ['src/order/order-pricing.ts', "export { StepIcon } from './step-icon';", true],
    ['src/order/order-places.ts', "export { OrderMap } from './order-map';", true],
    ['src/driver/courier-figures.ts', "export { CourierMap } from './courier-map';", true],
    ['src/accounts/field-validators.ts', "export { LoginForm } from './login-form';", true],
    ['src/chat/chat-state.ts', "export { ChatModal } from './chat-modal';", true],
    ['src/app/composition-root.ts', "export { MyApp } from './my-app';", true],
    ['src/console/console-model.ts', "export { LiveMap } from './live-map';", true],
    ['src/order/order-state.test.ts', "export { OrderView } from './order-view';", true],
    ['src/components/use-screen-state.ts', "export { BottomSheet } from './bottom-sheet';", true],
    // Views compose views.
    ['src/order/order-view.tsx', "export { StepIcon } from './step-icon';", false],
    // Scripts reach nothing of the browser tests; the browser tests take from scripts/ only scripts/lib.
    ['scripts/bench-claim.ts', "export { demoAccounts } from '../e2e/support/backend';", true],
    ['scripts/lib/claim-race.ts', "export { demoAccounts } from '../../e2e/support/backend';", true],
    ['e2e/claim.e2e.ts', "export { raceClaims } from '../scripts/lib/claim-race';", false],
    ['e2e/claim.e2e.ts', "export { stackPorts } from '../scripts/lib/ports.mjs';", false],
    ['e2e/shell.e2e.ts', "import '../scripts/check-budgets.mjs';", true],
  ])('%s ← %s: refused %s', async (file, code, refused) => {
    expect((await rulesFired(file, code)).includes(ZONES)).toBe(refused);
  });
});

describe('unused names', () => {
  it.each([
    // A leading underscore no longer hides an unused variable…
    ['const _total = 1;', true],
    ['function _previousStep() {}', true],
    // …but an argument kept for its place, an array hole and a key left out of a rest copy may go unused.
    ['export const last = (_index: number, value: string) => value;', false],
    ['const [_first, second] = [1, 2];\nexport { second };', false],
    ['const { action: _action, ...order } = { action: 1, code: 2 };\nexport { order };', false],
  ])('%s: reported %s', async (code, reported) => {
    expect((await rulesFired('src/order/order-pricing.ts', code)).includes(UNUSED)).toBe(reported);
  });
});

describe('services built at the composition root', () => {
  const HIDDEN = 'no-restricted-syntax';
  it.each([
    // A process-wide instance or store kept in a static, out of the composition root's sight.
    ['src/services/notif-service.ts', 'export class N { private static _instance: N | null = null; }', true],
    ['src/services/shared-save.ts', 'export class S { static setValue(): void {} }', true],
    // Defaults that reach the backend, or build what a constructor needs, on their own.
    [
      'src/services/firebase-service.ts',
      'declare function backend(): { realtime: () => void };\nexport class F { constructor(readonly realtime = backend().realtime) {} }',
      true,
    ],
    [
      'src/services/database-listener.ts',
      'declare function backend(): { realtime: () => void };\nexport function listen(realtime = backend().realtime) { return realtime; }',
      true,
    ],
    [
      'src/services/auth-service.ts',
      'declare function core(): object;\nexport class A { constructor(readonly c = core()) {} }',
      true,
    ],
    [
      'src/order/order-state.ts',
      "import { openBackend } from '../services/backend';\nexport const b = openBackend;",
      true,
    ],
    [
      'src/services/courier-service.ts',
      "import { openBackend } from './backend';\nexport const b = openBackend;",
      true,
    ],
    // The composition roots open it; a value default of a plain function and a static getter stay allowed.
    [
      'src/app/composition-root.ts',
      "import { openBackend } from '../services/backend';\nexport const b = openBackend;",
      false,
    ],
    [
      'src/console/console-root.ts',
      "import { openBackend } from '../services/backend';\nexport const b = openBackend;",
      false,
    ],
    ['src/services/claim.ts', 'declare function token(): string;\nexport const f = (t: string = token()) => t;', false],
    ['src/services/dotenv.ts', "export class D { static get geoUrl(): string { return ''; } }", false],
  ])('%s ← %s: refused %s', async (file, code, refused) => {
    expect((await rulesFired(file, code)).includes(HIDDEN)).toBe(refused);
  });
});
