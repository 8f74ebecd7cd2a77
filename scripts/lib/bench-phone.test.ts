/*
 * Checks the rule that tells whether a form was laid out before any script could run, using
 * made-up arrival times around a form fixed at 500 ms.
 */
import { describe, expect, it } from 'vitest';
import { formBeforeAnyScript } from './bench-phone';

const ENTRY = 'http://127.0.0.1/assets/index-A.js';
const SHARED = 'http://127.0.0.1/assets/records-B.js';
const LAZY = 'http://127.0.0.1/assets/register-C.js';

describe('formBeforeAnyScript', () => {
  it.each([
    // The members' entry shares small chunks with the tracking page; preloaded, they arrive before the form.
    [
      'preloaded chunks in before the form, the entry after',
      [
        [SHARED, 400],
        [ENTRY, 870],
      ],
      true,
    ],
    ['nothing but the entry, after the form', [[ENTRY, 870]], true],
    [
      'the entry in before the form: a script may have drawn it',
      [
        [SHARED, 400],
        [ENTRY, 450],
      ],
      false,
    ],
    [
      'a chunk loaded on demand comes after the entry anyway',
      [
        [ENTRY, 450],
        [LAZY, 480],
      ],
      false,
    ],
    ['no script arrived at all', [], true],
  ] as const)('%s', (_case, arrivals, expected) => {
    const scripts = arrivals.map(([url, end]) => ({ url, end }));
    // Only ENTRY is passed as a starting script, so SHARED at 400 changes nothing, while ENTRY at
    // 450 gives false and at 870 true. With no arrivals the check holds vacuously.
    expect(formBeforeAnyScript(500, scripts, [ENTRY])).toBe(expected);
  });
});
