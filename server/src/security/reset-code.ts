import { randomInt } from 'node:crypto';

/**
 * The letters of a reset code: digits and capitals without I, L, O and U, which read as 1, 1, 0 and V (Crockford's
 * base 32). Ten of them hold 50 bits: a code is tried a few times at most before it is spent, and its hash, should
 * the database be read, takes longer to search than the code lives.
 */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const LENGTH = 10;

/** A new reset code, as the mail and the link carry it. */
export function newResetCode(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/** The code as the mail shows it, in two groups that are easier to type: `7QK2M-XB9TC`. */
export function shownResetCode(code: string): string {
  return `${code.slice(0, LENGTH / 2)}-${code.slice(LENGTH / 2)}`;
}

/**
 * A code as a person typed it: any case, with spaces or dashes, an O for a zero and an I or L for a one. Answers
 * undefined for anything that cannot be a code.
 */
export function typedResetCode(typed: string): string | undefined {
  const code = typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  return code.length === LENGTH && [...code].every((c) => ALPHABET.includes(c)) ? code : undefined;
}
