// Bytes as the log's formats write them: standard base64 with its padding, and UTF-8. Both are decoded strictly and
// without the platform's help: Hermes has no TextDecoder, and a lenient decoder would let two encodings of one text
// through.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [b, c] = [bytes[i + 1], bytes[i + 2]];
    const word = (bytes[i]! << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[word >> 18]! + ALPHABET[(word >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(word >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[word & 63]!;
  }
  return out;
}

/** The bytes of standard base64, or undefined unless `text` is the one encoding of them. */
export function fromBase64(text: string): Uint8Array | undefined {
  if (!BASE64.test(text)) return undefined;
  const padding = text.length - text.replace(/=+$/, '').length;
  const whole = new Uint8Array((text.length / 4) * 3);
  for (let i = 0; i < text.length; i += 4) {
    let word = 0;
    for (let j = 0; j < 4; j++) word = (word << 6) | Math.max(0, ALPHABET.indexOf(text[i + j]!));
    whole.set([word >> 16, (word >> 8) & 255, word & 255], (i / 4) * 3);
  }
  const bytes = whole.subarray(0, whole.length - padding);
  // Bits past the last byte must be zero: otherwise another text would decode to the same bytes.
  return toBase64(bytes) === text ? bytes : undefined;
}

const UTF8_LEAST = [0, 0, 0x80, 0x800, 0x10000] as const;

/** The length of the UTF-8 sequence a byte leads, or 0 when no sequence starts with it. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead < 0xe0) return 2;
  if (lead >= 0xe0 && lead < 0xf0) return 3;
  return lead >= 0xf0 && lead < 0xf5 ? 4 : 0;
}

/** The text of UTF-8 bytes, or undefined when they are not UTF-8 (overlong forms and surrogates included). */
export function utf8Text(bytes: Uint8Array): string | undefined {
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const length = sequenceLength(bytes[i]!);
    if (length === 0 || i + length > bytes.length) return undefined;
    let code = length === 1 ? bytes[i]! : bytes[i]! & (0xff >> (length + 1));
    for (let j = 1; j < length; j++) {
      const next = bytes[i + j]!;
      if ((next & 0xc0) !== 0x80) return undefined;
      code = (code << 6) | (next & 63);
    }
    if (code < UTF8_LEAST[length]! || code > 0x10ffff || (code >= 0xd800 && code < 0xe000)) return undefined;
    text += String.fromCodePoint(code);
    i += length;
  }
  return text;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
