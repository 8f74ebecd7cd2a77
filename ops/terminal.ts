// What reaches the team's terminal. Members write names, amounts, phone numbers and chat messages; a
// terminal obeys the escape sequences in them (move the cursor, clear the screen, recolour) and a bidi
// override reorders what follows, so a value could rewrite the very line that shows it. Every line the
// tool prints goes through `terminalLine`, and values are formatted with `terminalText`.

/**
 * C0 controls, DEL, C1 controls (a lone U+009B starts a sequence like ESC [ does), the bidi marks,
 * embeddings, overrides and isolates, and the line and paragraph separators.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(char: string): string {
  return NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** A value's text with every control character written out (`\u001b`, `\n`…), line breaks included. */
export function terminalText(text: string): string {
  return text.replace(CONTROLS, escaped);
}

/** A line of the tool's own making: control characters written out, except the line breaks it puts in itself. */
export function terminalLine(text: string): string {
  return text.replace(CONTROLS, (char) => (char === '\n' ? char : escaped(char)));
}
