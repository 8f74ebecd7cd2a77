/*
 * Checks which texts a query matches and how their scores compare, on one field of three
 * normalised texts shared by the tests. Each text is its own item, so the keys of a result are the
 * matching texts.
 */
import { describe, expect, it } from 'vitest';
import { FuzzyField } from './fuzzy.js';

describe('FuzzyField', () => {
  const texts = ['cocody', 'marche de treichville', 'universite felix houphouet boigny de cocody'];
  const field = new FuzzyField(texts, (text) => [text]);
  const matched = (query: string): string[] => [...field.matchWhole(query).keys()];

  it.each([
    ['cocody', ['cocody', 'universite felix houphouet boigny de cocody']],
    ['cocodi', ['cocody', 'universite felix houphouet boigny de cocody']], // one edit in six letters
    ['kxdy', []], // two edits in four letters: beyond 30 %
    ['trechvile', ['marche de treichville']], // two edits in nine letters
    ['felix houphouet boigny de cocodx', ['universite felix houphouet boigny de cocody']], // 32 letters
    ['universite felix houphouet boigny de cocody', ['universite felix houphouet boigny de cocody']], // in pieces
    ['c', []], // a lone letter
  ])('matches %j as a part of %j', (query, expected) => {
    // Results keep the order of `texts`, not of score, so the expected lists follow it.
    expect(matched(query)).toEqual(expected);
  });

  it('scores the text itself best, then shorter texts over longer ones, then fewer edits', () => {
    const scores = field.matchWhole('cocody');
    expect(scores.get('cocody')).toBeLessThan(1e-10);
    const typo = field.matchWhole('cocodi');
    // One edit in six letters scores 1/6 in both texts; raised to their norms, 1 and 0.408 (six
    // words), that becomes about 0.17 and 0.48.
    expect(typo.get('cocody')).toBeLessThan(typo.get('universite felix houphouet boigny de cocody')!);
    expect(typo.get('cocody')).toBeGreaterThan(scores.get('cocody')!);
  });

  it('weighs the rarer of several words more, in any order', () => {
    // `universite` occurs in one text of three and `cocody` in two, so their weights are about
    // 0.98 and 0.47.
    const words = field.matchWords(['cocody', 'universite']);
    expect([...words.keys()].sort()).toEqual(['cocody', 'universite felix houphouet boigny de cocody']);
    expect(words.get('universite felix houphouet boigny de cocody')).toBeLessThan(words.get('cocody')!);
  });
});
