// Signed notes (c2sp.org/signed-note), checkpoints (c2sp.org/tlog-checkpoint) and Ed25519 cosignatures
// (c2sp.org/tlog-cosignature), read and checked. A note is a text ending in a newline, a blank line, and one
// "— <key name> base64(key id || signature)" line per signature; a key is known by its name and 4-byte id together,
// and a signature from any other key is passed over.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { equalBytes, fromBase64, utf8Text } from './bytes';
import { type Hash, HASH_BYTES } from './merkle';

export const SIGNATURE_TYPES = { ed25519: 0x01, cosignature: 0x04 } as const;
type SignatureType = (typeof SIGNATURE_TYPES)[keyof typeof SIGNATURE_TYPES];

const SIGNATURE_MARK = '\u2014 ';
/** Far more than the 16 signatures a verifier must accept: it bounds what one note can ask to be checked. */
const MAX_SIGNATURES = 64;
const CONTROL = /[\u0000-\u0009\u000b-\u001f]/;
const KEY_NAME = /^[^\s+\u0085]+$/;
const DECIMAL = /^(0|[1-9][0-9]*)$/;
const TIME_BYTES = 8;

/** Why a note, a key or a checkpoint was refused, in words for the details of a warning. */
export class NoteError extends Error {}

/** A verifier key, `<name>+<hex key id>+<base64(type || public key)>`, as the log and witnesses publish theirs. */
export interface VerifierKey {
  name: string;
  keyId: Uint8Array;
  type: number;
  publicKey: Uint8Array;
}

const keyIdOf = (name: string, type: number, publicKey: Uint8Array) =>
  sha256(concatBytes(utf8ToBytes(`${name}\n`), Uint8Array.of(type), publicKey)).subarray(0, 4);

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A key whose parts are well formed and whose id is the one its name, type and key give, of the type asked for. */
export function parseVerifierKey(text: string, type: SignatureType): VerifierKey {
  // Only the first two plus signs split: the key material is base64, which has plus signs of its own.
  const first = text.indexOf('+');
  const second = text.indexOf('+', first + 1);
  const [name, id] = [text.slice(0, first), text.slice(first + 1, second)];
  const material = first > 0 && second > first ? fromBase64(text.slice(second + 1)) : undefined;
  if (!KEY_NAME.test(name) || !/^[0-9a-f]{8}$/.test(id) || material === undefined)
    throw new NoteError('a verifier key is <name>+<key id>+<key>');
  const publicKey = material.subarray(1);
  if (material[0] !== type || publicKey.length !== 32) throw new NoteError(`${name} is not a key of type ${type}`);
  if (hex(keyIdOf(name, type, publicKey)) !== id) throw new NoteError(`the key id of ${name} does not match its key`);
  return { name, keyId: keyIdOf(name, type, publicKey), type, publicKey };
}

interface NoteSignature {
  name: string;
  keyId: Uint8Array;
  signature: Uint8Array;
}

export interface Note {
  /** The signed text, ending in its newline. */
  text: string;
  signatures: NoteSignature[];
}

function parseSignature(line: string): NoteSignature {
  const space = line.indexOf(' ', SIGNATURE_MARK.length);
  const name = line.slice(SIGNATURE_MARK.length, space);
  const bytes = space > 0 ? fromBase64(line.slice(space + 1)) : undefined;
  if (!line.startsWith(SIGNATURE_MARK) || !KEY_NAME.test(name) || bytes === undefined || bytes.length < 5)
    throw new NoteError('a signature line is an em dash, a key name and base64');
  return { name, keyId: bytes.subarray(0, 4), signature: bytes.subarray(4) };
}

export function parseNote(bytes: Uint8Array): Note {
  const whole = utf8Text(bytes);
  if (whole === undefined || CONTROL.test(whole))
    throw new NoteError('a note is UTF-8 text with no control characters');
  const split = whole.lastIndexOf('\n\n');
  if (split < 0 || !whole.endsWith('\n')) throw new NoteError('a note is a text, a blank line and signature lines');
  const lines = whole.slice(split + 2, -1).split('\n');
  if (lines.length > MAX_SIGNATURES) throw new NoteError(`a note carries at most ${MAX_SIGNATURES} signatures`);
  return { text: whole.slice(0, split + 1), signatures: lines.map(parseSignature) };
}

const signaturesOf = (note: Note, key: VerifierKey) =>
  note.signatures.filter((s) => s.name === key.name && equalBytes(s.keyId, key.keyId));

/** Whether `key`, an Ed25519 note key, signed the note's text. A note it signed twice counts once either way. */
export function signedBy(note: Note, key: VerifierKey): boolean {
  const text = utf8ToBytes(note.text);
  return signaturesOf(note, key).some(
    (s) => s.signature.length === 64 && ed25519.verify(s.signature, text, key.publicKey),
  );
}

/**
 * When the witness with this cosigner key cosigned the note's checkpoint, in ms since 1970; undefined when it did
 * not, or its cosignature does not verify.
 */
export function cosignedAt(note: Note, witness: VerifierKey): number | undefined {
  for (const { signature } of signaturesOf(note, witness)) {
    if (signature.length !== TIME_BYTES + 64) continue;
    const seconds = new DataView(signature.buffer, signature.byteOffset, TIME_BYTES).getBigUint64(0);
    const message = utf8ToBytes(`cosignature/v1\ntime ${seconds}\n${note.text}`);
    if (ed25519.verify(signature.subarray(TIME_BYTES), message, witness.publicKey)) return Number(seconds) * 1000;
  }
  return undefined;
}

export interface Checkpoint {
  origin: string;
  size: number;
  root: Hash;
}

/** The checkpoint a note's text holds: origin, tree size in decimal, root in base64, and any extension lines. */
export function checkpointOf(note: Note): Checkpoint {
  const [origin, size, root, ...extensions] = note.text.slice(0, -1).split('\n');
  const rootHash = root === undefined ? undefined : fromBase64(root);
  if (!origin || size === undefined || !DECIMAL.test(size) || !Number.isSafeInteger(Number(size)))
    throw new NoteError('a checkpoint is its origin, its size in decimal and its root');
  if (rootHash?.length !== HASH_BYTES) throw new NoteError("a checkpoint's third line is its root hash in base64");
  if (extensions.includes('')) throw new NoteError('a checkpoint has no empty line');
  return { origin, size: Number(size), root: rootHash };
}

/** A checkpoint note of the log this key names, signed by it; anything else is refused with the reason. */
export function openCheckpoint(bytes: Uint8Array, log: VerifierKey): { note: Note; checkpoint: Checkpoint } {
  const note = parseNote(bytes);
  const checkpoint = checkpointOf(note);
  if (checkpoint.origin !== log.name) throw new NoteError(`a checkpoint of ${checkpoint.origin}, not ${log.name}`);
  if (!signedBy(note, log)) throw new NoteError(`the checkpoint is not signed by ${log.name}'s key`);
  return { note, checkpoint };
}
