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
