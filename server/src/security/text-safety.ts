/**
 * Characters a terminal or a text view acts on rather than shows: the C0 and
 * C1 controls, DEL, and the bidirectional overrides and isolates, which can
 * make a line read as something else; and the invisible ones, which make one
 * text look like another: zero-width space, word joiner and the invisible
 * operators, the byte-order mark, the Arabic letter mark, the Mongolian vowel
 * separator, the deprecated format controls, tag characters and the Hangul
 * fillers. The joiners ZWJ and ZWNJ stay: emoji and several scripts need them.
 */
const UNSHOWN_BUT_LINES =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u115f\u1160\u180e\u200b\u202a-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0\u{e0000}-\u{e007f}]/u;
/** The same, and the line feed, tab and line separators that only a text of several lines may hold. */
const UNSHOWN = new RegExp(`${UNSHOWN_BUT_LINES.source}|[\\n\\t\\u2028\\u2029]`, 'u');

/** A flag drawn from tag characters (England, Scotland, Wales): the one use of them a person types. */
const TAG_SEQUENCE = /\u{1f3f4}[\u{e0020}-\u{e007e}]+\u{e007f}/gu;

/**
 * The first such character of a field, at its index, or undefined when there is none; a text of several lines may
 * hold line feeds and tabs.
 */
export function forbiddenControl(text: string, multiline: boolean): { character: string; index: number } | undefined {
  // A flag is blanked out, not removed, so that the index still counts in the text as it was given.
  const checked = text.replace(TAG_SEQUENCE, (flag) => ' '.repeat(flag.length));
  const found = (multiline ? UNSHOWN_BUT_LINES : UNSHOWN).exec(checked);
  return found === null ? undefined : { character: found[0], index: found.index };
}

/** Whether a field holds such a character; a text of several lines may hold line feeds and tabs. */
export function hasForbiddenControls(text: string, multiline: boolean): boolean {
  return forbiddenControl(text, multiline) !== undefined;
}

/** What a terminal is never given raw: every control and format character, line separators and the Hangul fillers. */
const ESCAPED = /[\\\p{Cc}\p{Cf}\u115f\u1160\u2028\u2029\u3164\uffa0]/gu;

/**
 * A stored text made safe to print on a terminal: every control character,
 * every escape sequence's ESC, every format character (direction marks,
 * zero-width and tag characters among them) and the line separators are
 * written as \u{…}, and a backslash as \\, so that a text can neither act on
 * the terminal, hide a part of itself, nor pass for an escape the printer made.
 */
export function escapeForTerminal(text: string): string {
  return text.replace(ESCAPED, (c) =>
    c === '\\' ? '\\\\' : `\\u{${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}}`,
  );
}
