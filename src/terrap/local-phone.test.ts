import { describe, expect, it } from 'vitest';
import { typedPhoneNumber } from './local-phone';

describe('typedPhoneNumber', () => {
  it.each([
    ['+225 07 12 34 56 78', '0712345678'],
    ['+2250712345678', '0712345678'],
    ['00225 07 12 34 56 78', '0712345678'],
    ['002250712345678', '0712345678'],
    ['+ 225 0712345678', '0712345678'],
    ['(+225) 07 12 34 56 78', '0712345678'],
    ['tél : +225 07-12-34-56-78', '0712345678'],
    ['07 12 34 56 78', '0712345678'],
    ['0712a34', '071234'],
    // A "+" of another country is not ours to take off: its digits stay.
    ['+33 6 12', '33612'],
    // The country code as it is being typed, key by key.
    ['+', '+'],
    ['+2', '+2'],
    ['+22', '+22'],
    ['+ 22', '+22'],
    ['+225', ''],
    ['+2250', '0'],
  ])('%j keeps %j', (typed, kept) => {
    expect(typedPhoneNumber(typed)).toBe(kept);
  });
});
