import { isLanguage, type Language, LANGUAGES } from '../domain/i18n.js';
import { forbiddenControl } from '../security/text-safety.js';
import { OperationRefused } from './run.js';

/**
 * Each text an operator writes: the longest it may be, and whether it runs over several lines. A one-line text is
 * printed in a row of the command line's lists, where a line break would start a row of its own.
 */
export const TEXT_FIELDS = {
  team: { max: 100, lines: 'one' },
  league: { max: 100, lines: 'one' },
  pick: { max: 60, lines: 'one' },
  betKindName: { max: 60, lines: 'one' },
  noticeTitle: { max: 200, lines: 'one' },
  noticeContent: { max: 5000, lines: 'many' },
  /** An explanation of a bet kind, or the message of the daily limit. */
  text: { max: 5000, lines: 'many' },
  reason: { max: 500, lines: 'one' },
} as const satisfies Record<string, { max: number; lines: 'one' | 'many' }>;
export type TextField = keyof typeof TEXT_FIELDS;

export function wholeNumber(value: string | number | undefined, what: string, min: number, max: number): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (text === undefined || !/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new OperationRefused(
      `${what} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text ?? '')}`,
    );
  }
  return Number(text);
}

export function languageNamed(text: unknown): Language {
  if (!isLanguage(text)) {
    throw new OperationRefused(
      `language must be one of ${LANGUAGES.join(' ')}, not ${JSON.stringify(typeof text === 'string' ? text : '')}`,
    );
  }
  return text;
}

/**
 * A text as the operator gave it, trimmed, within its field's length, and with none of the characters that act on
 * a terminal or hide a part of the text: contact messages follow the same rule. A text of several lines keeps its
 * line feeds and tabs, and a browser's CR LF becomes a line feed.
 */
export function boundedText(text: unknown, what: string, field: TextField): string {
  const { max, lines } = TEXT_FIELDS[field];
  const given = typeof text === 'string' ? text.trim() : '';
  const value = lines === 'many' ? given.replace(/\r\n/g, '\n') : given;
  if (value === '') throw new OperationRefused(`${what} must not be empty`);
  if (value.length > max) {
    throw new OperationRefused(`${what} is ${value.length} characters long; at most ${max} are allowed`);
  }
  const unsafe = forbiddenControl(value, lines === 'many');
  if (unsafe !== undefined) {
    const code = `U+${(unsafe.character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
    const at = [...value.slice(0, unsafe.index)].length + 1;
    throw new OperationRefused(
      lines === 'one' && /[\n\t\u2028\u2029]/.test(unsafe.character)
        ? `${what} must be one line, and character ${at} is ${code}, a line break or tab`
        : `${what} must not hold control or invisible characters, and character ${at} is ${code}`,
    );
  }
  return value;
}

/** "2-1", "2:1" or " 2 - 1 " as the stored "2 - 1". */
export function normalScore(text: unknown): string {
  const match = typeof text === 'string' ? /^\s*(\d{1,3})\s*[-:]\s*(\d{1,3})\s*$/.exec(text) : null;
  if (!match) throw new OperationRefused(`score must look like "2 - 1", not ${JSON.stringify(text)}`);
  return `${match[1]} - ${match[2]}`;
}

export function normalOdds(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,4}(\.\d{1,2})?$/.test(text.trim()) || Number(text) <= 1) {
    throw new OperationRefused(`odds must be a decimal number above 1 such as 1.85, not ${JSON.stringify(value)}`);
  }
  return Number(text).toFixed(2);
}

/** A table of codes by name, read without the prototype, so that "constructor" is no name in it. */
export class CodeTable<Code extends number> {
  readonly names: readonly string[];
  private readonly byName: ReadonlyMap<string, Code>;
  private readonly codes: ReadonlySet<number>;

  constructor(table: Readonly<Record<string, Code>>) {
    this.byName = new Map(Object.entries(table));
    this.names = [...this.byName.keys()];
    this.codes = new Set(this.byName.values());
  }

  /** A name, or its code as a number or as digits. */
  code(value: unknown, what: string): Code {
    const named = typeof value === 'string' ? this.byName.get(value) : undefined;
    if (named !== undefined) return named;
    const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
    if (typeof number === 'number' && this.codes.has(number)) return number as Code;
    throw new OperationRefused(
      `${what} must be one of ${this.names.join(', ')} (or its code 0-${this.names.length - 1}), not ${JSON.stringify(value)}`,
    );
  }

  nameOf(code: number): string {
    return this.names.find((name) => this.byName.get(name) === code) ?? String(code);
  }
}
