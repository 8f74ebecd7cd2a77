/*
 * Runs whole and deliberately altered records through the layout checks and compares the exact
 * issues reported, with no database involved. Fixtures supply records that hold to their layout,
 * and each case changes or removes a few keys, so what comes back is due to that change alone.
 * Most cases read the French lines from `layoutProblems`, while the one on fixes reads
 * `layoutIssues`, since the lines drop the proposed value. Expected arrays are compared in order,
 * so reordering a schema's keys can fail a case.
 */
import { describe, expect, it } from 'vitest';
import { courier, delivery, withdrawal } from '../fixtures';
import { layoutIssues, layoutProblems, type Layout } from './layouts';

const CODE = 'Track0123456789';

describe('delivery layout', () => {
  // Each row gives a title, the keys laid over a valid delivery and the lines expected. Kinds are
  // strict: weight "6" is refused although it converts to 6, and 2800.5 is refused because an
  // integer rule asks for a safe integer.
  it.each([
    ['as accepted', {}, []],
    ['paid and rated', { payment: true, rating: 4, delivery_status: 'Delivered' }, []],
    ['rated with a text holding an integer, or an empty one', { rating: ' 3 ' }, []],
    ['not rated yet (empty text)', { rating: '' }, []],
    [
      'with a rating that holds no integer',
      { rating: 'bien' },
      ['d/rating : note entière attendu, le texte "bien" trouvé'],
    ],
    ['with the alert action still in it', { action: 'action_yes' }, ['d/action : clé hors disposition']],
    ['with a weight in text', { weight: '6' }, ['d/weight : entier attendu, le texte "6" trouvé']],
    [
      'with a money amount with a fraction',
      { delivery_amount: 2800.5 },
      ['d/delivery_amount : entier attendu, le nombre 2800.5 trouvé'],
    ],
    [
      'with coordinates in text',
      { itinerary: { ...delivery(CODE, 'c').itinerary, current: { label: 'A', position: { lat: '5.3', lng: -4 } } } },
      ['d/itinerary/current/position/lat : nombre attendu, le texte "5.3" trouvé'],
    ],
    [
      'with a date in another form',
      { delivery_date: '19/12/2026' },
      ['d/delivery_date : date "yyyy-MM-dd" attendu, le texte "19/12/2026" trouvé'],
    ],
  ])('%s', (_, change, problems) => {
    expect(layoutProblems('delivery', { ...delivery(CODE, 'c'), ...change }, 'd')).toEqual(problems);
  });

  it('names every missing key', () => {
    // The keys are taken out, not set to undefined: the check uses `Object.hasOwn`, so a key
    // present but undefined would be reported as a wrong value ("rien trouvé") instead of "clé
    // manquante".
    const { user_id: _u, tracking_code: _t, ...partial } = delivery(CODE, 'c');
    expect(layoutProblems('delivery', partial, 'd')).toEqual([
      'd/user_id : clé manquante',
      'd/tracking_code : clé manquante',
    ]);
  });
});

describe('layouts of the other records', () => {
  // The explicit tuple type keeps the second column a `Layout`; inferred as plain strings, it
  // would not be accepted by `layoutProblems`.
  it.each<[string, Layout, unknown, string[]]>([
    ['a courier as registered', 'driver', courier('rider'), []],
    [
      'a courier with a gender outside the two words, and a delivery that is no map',
      'driver',
      { ...courier('rider'), driver_gender: 'M', deliveries: { [CODE]: 'done' } },
      [
        'c/driver_gender : "MALE" ou "FEMALE" attendu, le texte "M" trouvé',
        `c/deliveries/${CODE} : map attendue, le texte "done" trouvé`,
      ],
    ],
    [
      // The rules' bounds are not the layout's: the team's tool may hold a reply of any length.
      'a courier whose name is longer than members may write',
      'driver',
      { ...courier('rider'), driver_name: 'Y'.repeat(150) },
      [],
    ],
    ['a withdrawal as filed', 'withdrawal', withdrawal('rider', '2026-12-19 09:30:00'), []],
    [
      'a withdrawal dated on a thirteenth month',
      'withdrawal',
      withdrawal('rider', '2026-13-19 09:30:00'),
      ['c/date : date-heure "yyyy-MM-dd HH:mm:ss" attendu, le texte "2026-13-19 09:30:00" trouvé'],
    ],
    ['a version without its notes', 'version', { latest_version: '1.0.0+1', is_optional: true }, []],
    [
      'a rating of 7 in text',
      'delivery',
      { ...delivery(CODE, 'c'), rating: '7' },
      ['c/rating : note entière attendu, le texte "7" trouvé'],
    ],
  ])('%s', (_, layout, value, problems) => {
    expect(layoutProblems(layout, value, 'c')).toEqual(problems);
  });
});

describe('fixes', () => {
  it('offers the same value in the expected kind only where it then holds to the form', () => {
    // Conversion alone earns no fix. 42 becomes "42" and "6" becomes 6, which both hold to their
    // rules, but 20261219 becomes "20261219", which lacks the dashes of yyyy-MM-dd, so that issue
    // carries no fix.
    const record = { ...delivery(CODE, 'c'), user_name: 42, delivery_date: 20261219, weight: '6' };
    expect(layoutIssues('delivery', record, 'd')).toEqual([
      { at: 'd/user_name', problem: 'd/user_name : texte attendu, le nombre 42 trouvé', fix: { value: '42' } },
      { at: 'd/weight', problem: 'd/weight : entier attendu, le texte "6" trouvé', fix: { value: 6 } },
      { at: 'd/delivery_date', problem: 'd/delivery_date : date "yyyy-MM-dd" attendu, le nombre 20261219 trouvé' },
    ]);
  });
});

// `constructor` is inherited by plain objects, so testing the schema's keys with `in` would find
// it and let the stray key through; `Object.hasOwn` does not.
it('names a key outside the layout even when it is a name every object answers to', () => {
  expect(layoutProblems('chatMessage', { message: 'a', timestamp: 1, user: 'u', constructor: 1 }, 'm')).toEqual([
    'm/constructor : clé hors disposition',
  ]);
});
