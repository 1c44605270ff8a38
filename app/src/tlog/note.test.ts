/*
 * Tests signed notes, verifier keys, checkpoints and cosignatures, along with the strict base64
 * and UTF-8 decoding they rest on. A published example fixes the note format, while a TestLog with
 * fresh keys supplies checkpoints that are then altered to reach one refusal at a time. Parsing
 * failures surface as NoteError, whereas a signature that does not verify gives false or
 * undefined. The checkpoint tests share one log, and the last of them makes it grow, so their
 * order matters.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { TestLog, verifierKeyOf } from '../testing/logServer';
import { fromBase64, toBase64, utf8Text } from './bytes';
import { cosignedAt, NoteError, openCheckpoint, parseNote, parseVerifierKey, SIGNATURE_TYPES, signedBy } from './note';

// The example of c2sp.org/signed-note, with the verifier key it publishes.
const EXAMPLE_KEY = 'example.com/foo+530d903a+AekyeRrm56hApGFkyQR4ZCbV54Id2LKaANYcrnKv3U2k';
/**
 * The first newline ends the signed text and the second makes the blank line; parseNote splits at
 * the last such pair and keeps the first newline in the text.
 */
const EXAMPLE_NOTE =
  'This is an example message.\n\n' +
  '\u2014 example.com/foo Uw2QOkn8srV1yJGh2VYRlL1Tnagv1YEq6TfXppzi2ONncAlTgK7Ztg1ERYNZXsYjOBH3mFXmRKuwHjG1Yu72IneyaQM=\n';

const bytes = (text: string) => utf8ToBytes(text);

describe('signed notes', () => {
  test("the signed-note text's example verifies with its key, and not with one byte changed", () => {
    const key = parseVerifierKey(EXAMPLE_KEY, SIGNATURE_TYPES.ed25519);
    expect(signedBy(parseNote(bytes(EXAMPLE_NOTE)), key)).toBe(true);
    // The altered note still parses, and its signature line still matches the key's name and id,
    // so the false comes from the Ed25519 check itself.
    expect(signedBy(parseNote(bytes(EXAMPLE_NOTE.replace('example message', 'example messagE'))), key)).toBe(false);
  });

  // The id is the first 4 bytes of a hash over name, type and key, so changing either the id or
  // the name breaks the match. The last two rows fail earlier, for want of decodable key material.
  test.each([
    ['another key id', 'example.com/foo+530d903b+AekyeRrm56hApGFkyQR4ZCbV54Id2LKaANYcrnKv3U2k'],
    ['another name for the key', 'example.com/bar+530d903a+AekyeRrm56hApGFkyQR4ZCbV54Id2LKaANYcrnKv3U2k'],
    ['no key', 'example.com/foo+530d903a'],
    ['a cut key', 'example.com/foo+530d903a+AekyeRrm56hApGFkyQR4ZCbV54Id2LKaANYcrnKv3U2'],
  ])('a verifier key with %s is refused', (_, text) => {
    expect(() => parseVerifierKey(text, SIGNATURE_TYPES.ed25519)).toThrow(NoteError);
  });

  test('a log key is no cosigner key, nor the other way round', () => {
    const secret = ed25519.utils.randomSecretKey();
    // The type is compared before the key id, so the message names the type that was asked for.
    expect(() => parseVerifierKey(verifierKeyOf('w.example', 4, secret), SIGNATURE_TYPES.ed25519)).toThrow(/type 1/);
    expect(() => parseVerifierKey(verifierKeyOf('w.example', 1, secret), SIGNATURE_TYPES.cosignature)).toThrow(
      /type 4/,
    );
  });

  // The rows fail in turn on the missing split point, the final newline, the control character
  // check (which lets only the newline through) and the signature line's prefix.
  test.each([
    ['no blank line', 'text\n\u2014 example.com/foo AAAAAAA=\n'],
    ['no final newline', EXAMPLE_NOTE.slice(0, -1)],
    ['a tab', EXAMPLE_NOTE.replace('example', 'exa\tmple')],
    ['a signature line without its dash', EXAMPLE_NOTE.replace('\u2014 ', '- ')],
  ])('a note with %s is refused', (_, text) => {
    expect(() => parseNote(bytes(text))).toThrow(NoteError);
  });

  test('bytes that are not UTF-8 are no note', () => {
    expect(() => parseNote(Uint8Array.of(0x74, 0xc0, 0xaf, 0x0a, 0x0a))).toThrow(NoteError);
  });
});

describe('checkpoints', () => {
  // Shared by the tests below. Those expecting size 3 must run before the last one, which appends
  // a fourth leaf.
  const log = new TestLog();
  log.append('a', 'b', 'c');
  const key = parseVerifierKey(log.verifierKey, SIGNATURE_TYPES.ed25519);

  test("a checkpoint signed by the log's key opens, with its origin, size and root", () => {
    const { checkpoint } = openCheckpoint(bytes(log.checkpoint()), key);
    expect(checkpoint.origin).toBe('tips.example/tips-log');
    expect(checkpoint.size).toBe(3);
    expect(toBase64(checkpoint.root)).toBe(log.checkpointText().split('\n')[2]);
  });

  // The text is parsed and its origin compared before the signature is checked. That is why the
  // edited size and root give format errors although the edit also spoils the signature, and why
  // the other log is refused by name despite sharing the secret. AAAA decodes to 3 bytes, not 32;
  // a size of 4 is well formed, so only the signature catches it.
  test.each([
    ['signed by another key', () => log.checkpoint(3, ed25519.utils.randomSecretKey()), /not signed/],
    ['of another log', () => new TestLog('other.example/log', log.secret).checkpoint(), /a checkpoint of other/],
    ['with a size in hex', () => log.checkpoint().replace('\n3\n', '\n0x3\n'), /size in decimal/],
    ['with a short root', () => log.checkpoint().replace(/\n[^\n]+=\n\n/, '\nAAAA\n\n'), /root hash/],
    ['with its size changed after signing', () => log.checkpoint().replace('\n3\n', '\n4\n'), /not signed/],
  ])('a checkpoint %s is refused', (_, note, reason) => {
    expect(() => openCheckpoint(bytes(note()), key)).toThrow(reason);
  });

  test("a witness's cosignature gives its time, and only for the text it signed", () => {
    const witness = ed25519.utils.randomSecretKey();
    const witnessKey = parseVerifierKey(verifierKeyOf('w.example/w1', 4, witness), SIGNATURE_TYPES.cosignature);
    log.cosign(3, 'w.example/w1', witness, 1_800_000_000);
    const { note } = openCheckpoint(bytes(log.checkpoint()), key);
    // The cosignature carries seconds, and cosignedAt returns milliseconds.
    expect(cosignedAt(note, witnessKey)).toBe(1_800_000_000_000);
    // Same name but another key, hence another key id: the witness's line is passed over before
    // any signature check.
    const other = parseVerifierKey(
      verifierKeyOf('w.example/w1', 4, ed25519.utils.randomSecretKey()),
      SIGNATURE_TYPES.cosignature,
    );
    expect(cosignedAt(note, other)).toBeUndefined();
    // The same cosignature on a checkpoint of another size proves nothing of it.
    log.append('d');
    // Joins the log's valid note for size 4 with the cosignature line made for size 3. The line
    // still matches the witness's name and id, but the signed message includes the note's text, so
    // verification fails.
    const moved = `${log.checkpoint(4)}${log.cosignatures.get(3)![0]!}`;
    expect(cosignedAt(openCheckpoint(bytes(moved), key).note, witnessKey)).toBeUndefined();
  });
});

describe('bytes', () => {
  // A lenient decoder would read the first two as "a": YQ lacks its padding, and YR== has a stray
  // bit set in the part that is dropped.
  test.each([['YQ'], ['YR=='], ['Y Q=='], ['YQ==YQ==']])('%s is no strict base64', (text) => {
    expect(fromBase64(text)).toBeUndefined();
  });

  // Lengths 0 to 3 cover each padding case, and the last text adds characters of two, three and
  // four bytes. Buffer serves as an independent reference.
  test('base64 and UTF-8 round trip', () => {
    for (const text of ['', 'a', 'ab', 'abc', 'Şükrü — Ёлка 🎯']) {
      const encoded = toBase64(utf8ToBytes(text));
      expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
      expect(utf8Text(fromBase64(encoded)!)).toBe(text);
    }
  });

  // In order, these would decode to U+002F in two bytes, U+D800, a three-byte character missing
  // its last byte, and U+110000.
  test.each([
    ['an overlong slash', [0xc0, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a cut sequence', [0xe2, 0x82]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('%s is no UTF-8', (_, sequence) => {
    expect(utf8Text(Uint8Array.from(sequence))).toBeUndefined();
  });
});
