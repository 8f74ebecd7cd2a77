// Approximate text matching for the gazetteer, scored the way Fuse.js scores it (bitap with a 0.3 threshold,
// location ignored, field-length norm, idf-weighted word matching), which is what the ranking was tuned on.
// Fuse builds its search state anew for every query and walks every text at every error level; with the
// edit distance computed bit-parallel in one pass per text (Myers), a query costs well under a millisecond.

const THRESHOLD = 0.3;
/** Longest pattern one machine word holds; longer ones are matched in pieces, as Fuse does. */
const MAX_BITS = 32;

/** Fuse's field norm: 1/√(number of words), to three decimals; a match in a short text counts more. */
function normOf(text: string): number {
  const words = text.split(' ').filter((word) => word !== '').length || 1;
  return Math.round(1000 / Math.sqrt(words)) / 1000;
}

/** Errors allowed to a pattern of `length` characters: errors / length must stay within the threshold. */
function allowedErrors(length: number): number {
  let errors = 0;
  while ((errors + 1) / length <= THRESHOLD) errors++;
  return errors;
}

/** A pattern of at most MAX_BITS characters, ready to be looked for in many texts. */
class Piece {
  private readonly masks = new Map<number, number>();
  private readonly length: number;
  private readonly maxErrors: number;
  // Pigeonhole: a match with k errors contains one of k + 1 disjoint parts of the pattern unchanged.
  private readonly parts: string[];

  constructor(pattern: string) {
    this.length = pattern.length;
    for (let i = 0; i < pattern.length; i++) {
      const code = pattern.charCodeAt(i);
      this.masks.set(code, (this.masks.get(code) ?? 0) | (1 << i));
    }
    this.maxErrors = allowedErrors(this.length);
    const count = Math.min(this.maxErrors + 1, this.length);
    const size = Math.floor(this.length / count);
    this.parts = Array.from({ length: count }, (_, i) =>
      pattern.slice(i * size, i === count - 1 ? this.length : (i + 1) * size),
    );
  }

  /** Fewest edits turning the pattern into some part of `text`, or undefined beyond the allowed errors. */
  errorsIn(text: string): number | undefined {
    // A match must hold at least two characters in a row: one letter would be found in nearly every text.
    if (this.length < 2) return undefined;
    if (!this.parts.some((part) => text.includes(part))) return undefined;
    const m = this.length;
    const last = 1 << (m - 1);
    let pv = m === 32 ? -1 : (1 << m) - 1;
    let mv = 0;
    let score = m;
    let best = m;
    for (let j = 0; j < text.length; j++) {
      const eq = this.masks.get(text.charCodeAt(j)) ?? 0;
      const xv = eq | mv;
      const xh = (((eq & pv) + pv) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      if (ph & last) score++;
      else if (mh & last) score--;
      // No carry into the first row: a match may start anywhere in the text.
      ph <<= 1;
      mh <<= 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
      if (score < best) best = score;
    }
    return best <= this.maxErrors ? best : undefined;
  }

  scoreIn(text: string): number | undefined {
    const errors = this.errorsIn(text);
    return errors === undefined ? undefined : Math.max(0.001, errors / this.length);
  }
}

/** A whole pattern, cut into pieces of MAX_BITS (the last one overlapping) when longer. */
class Pattern {
  private readonly pieces: Piece[] = [];

  constructor(private readonly text: string) {
    for (let i = 0; i + MAX_BITS <= text.length; i += MAX_BITS)
      this.pieces.push(new Piece(text.slice(i, i + MAX_BITS)));
    if (text.length % MAX_BITS !== 0) this.pieces.push(new Piece(text.slice(Math.max(0, text.length - MAX_BITS))));
  }

  /** 0 for the text itself, else the mean score of the pieces; undefined when no piece matches. */
  scoreIn(text: string): number | undefined {
    if (text === this.text) return 0;
    let matched = false;
    let total = 0;
    for (const piece of this.pieces) {
      const score = piece.scoreIn(text);
      matched ||= score !== undefined;
      total += score ?? 1;
    }
    return matched ? total / this.pieces.length : undefined;
  }
}

interface Value {
  text: string;
  norm: number;
}

/** One searchable field over a list of items: each item has zero or more texts (already normalised). */
export class FuzzyField<T> {
  private readonly values: { item: T; values: Value[] }[];
  private readonly documentFrequency = new Map<string, number>();
  private readonly valueCount: number;

  constructor(items: readonly T[], textsOf: (item: T) => readonly string[]) {
    this.values = items.map((item) => ({
      item,
      values: textsOf(item)
        .filter((text) => text.trim() !== '')
        .map((text) => ({ text, norm: normOf(text) })),
    }));
    let count = 0;
    for (const { values } of this.values) {
      for (const { text } of values) {
        count++;
        for (const word of new Set(text.split(' '))) {
          if (word !== '') this.documentFrequency.set(word, (this.documentFrequency.get(word) ?? 0) + 1);
        }
      }
    }
    this.valueCount = count;
  }

  /** Scores of the items matching `query` as a whole text (typos), lower is better. */
  matchWhole(query: string): Map<T, number> {
    const pattern = new Pattern(query);
    return this.collect((text) => pattern.scoreIn(text));
  }

  /** Scores of the items matching some of `words`, rare words weighing more (word order does not count). */
  matchWords(words: readonly string[]): Map<T, number> {
    const terms = words.map((word) => {
      const frequency = this.documentFrequency.get(word) ?? 0;
      return {
        word,
        pattern: new Pattern(word),
        idf: Math.log(1 + (this.valueCount - frequency + 0.5) / (frequency + 0.5)),
      };
    });
    const possible = terms.reduce((sum, term) => sum + term.idf, 0);
    return this.collect((text) => {
      let weighted = 0;
      let matched = false;
      for (const term of terms) {
        const score = term.pattern.scoreIn(text);
        if (score === undefined) continue;
        matched = true;
        weighted += term.idf * (1 - score);
      }
      if (!matched) return undefined;
      return Math.max(0.001, possible > 0 ? 1 - weighted / possible : 0);
    });
  }

  private collect(scoreOf: (text: string) => number | undefined): Map<T, number> {
    const scores = new Map<T, number>();
    for (const { item, values } of this.values) {
      let total = 1;
      let matched = false;
      for (const { text, norm } of values) {
        const score = scoreOf(text);
        if (score === undefined) continue;
        matched = true;
        // Every matching text of an item counts (an item whose aliases all match ranks higher).
        total *= (score === 0 ? Number.EPSILON : score) ** norm;
      }
      if (matched) scores.set(item, total);
    }
    return scores;
  }
}
