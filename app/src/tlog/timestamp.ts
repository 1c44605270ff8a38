// RFC 3161 time stamps of checkpoints, checked by the app itself: the answer's token (CMS SignedData, RFC 5652)
// holds a TSTInfo whose message imprint is the SHA-256 of the checkpoint's text, signed by a time-stamping
// certificate that the CA the app is built with issued. Only ECDSA P-256 with SHA-256 is read, as the app has no RSA;
// a token of any other kind dates nothing.
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { equalBytes, fromBase64 } from './bytes';

interface Node {
  tag: number;
  /** The whole encoding, tag and length included. */
  whole: Uint8Array;
  content: Uint8Array;
}

class DerError extends Error {}

function readNode(bytes: Uint8Array, at = 0): Node {
  const tag = bytes[at];
  let length = bytes[at + 1];
  if (tag === undefined || length === undefined) throw new DerError('cut short');
  let start = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4) throw new DerError('a length DER does not write');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + (bytes[start + i] ?? Number.NaN);
    start += count;
  }
  if (!(start + length <= bytes.length)) throw new DerError('cut short');
  return { tag, whole: bytes.subarray(at, start + length), content: bytes.subarray(start, start + length) };
}

function childrenOf(node: Node): Node[] {
  const children: Node[] = [];
  for (let at = 0; at < node.content.length;) {
    const child = readNode(node.content, at);
    children.push(child);
    at += child.whole.length;
  }
  return children;
}

const TAGS = { integer: 0x02, bitString: 0x03, octetString: 0x04, oid: 0x06, sequence: 0x30, set: 0x31 } as const;

/** The child at `index`, of the tag asked for. */
function child(node: Node | undefined, index: number, tag: number): Node {
  const found = node === undefined ? undefined : childrenOf(node)[index];
  if (found?.tag !== tag) throw new DerError(`no element of tag ${tag} at ${index}`);
  return found;
}

function oidText(node: Node | undefined): string {
  if (node?.tag !== TAGS.oid) throw new DerError('no object identifier');
  const arcs: number[] = [];
  let value = 0;
  for (const byte of node.content) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      arcs.push(value);
      value = 0;
    }
  }
  const first = Math.min(2, Math.floor(arcs[0]! / 40));
  return [first, arcs[0]! - first * 40, ...arcs.slice(1)].join('.');
}

const OIDS = {
  signedData: '1.2.840.113549.1.7.2',
  tstInfo: '1.2.840.113549.1.9.16.1.4',
  messageDigest: '1.2.840.113549.1.9.4',
  sha256: '2.16.840.1.101.3.4.2.1',
  ecdsaSha256: '1.2.840.10045.4.3.2',
  ecPublicKey: '1.2.840.10045.2.1',
  p256: '1.2.840.10045.3.1.7',
  extendedKeyUsage: '2.5.29.37',
  timeStamping: '1.3.6.1.5.5.7.3.8',
} as const;

interface Certificate {
  tbs: Node;
  signatureAlgorithm: string;
  signature: Uint8Array;
  serial: Uint8Array;
  issuer: Uint8Array;
  subject: Uint8Array;
  publicKey: Uint8Array;
  extensions: Node[];
}

function readCertificate(node: Node): Certificate {
  const tbs = child(node, 0, TAGS.sequence);
  const fields = childrenOf(tbs);
  // The version, when written, is an explicit [0] before the serial number.
  const base = fields[0]?.tag === 0xa0 ? 1 : 0;
  const key = child(tbs, base + 5, TAGS.sequence);
  const keyAlgorithm = child(key, 0, TAGS.sequence);
  if (oidText(childrenOf(keyAlgorithm)[0]) !== OIDS.ecPublicKey || oidText(childrenOf(keyAlgorithm)[1]) !== OIDS.p256)
    throw new DerError('a key that is not P-256');
  const extensions = fields.find((field) => field.tag === 0xa3);
  return {
    tbs,
    signatureAlgorithm: oidText(childrenOf(child(node, 1, TAGS.sequence))[0]),
    signature: child(node, 2, TAGS.bitString).content.subarray(1),
    serial: child(tbs, base, TAGS.integer).whole,
    issuer: child(tbs, base + 2, TAGS.sequence).whole,
    subject: child(tbs, base + 4, TAGS.sequence).whole,
    publicKey: child(key, 1, TAGS.bitString).content.subarray(1),
    extensions: extensions ? childrenOf(child(extensions, 0, TAGS.sequence)) : [],
  };
}

function verifies(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return p256.verify(signature, message, publicKey, { format: 'der', lowS: false });
  } catch {
    // A signature that is no DER, or a key that is no point, verifies nothing.
    return false;
  }
}

/** The CA that time-stamping certificates must come from: a PEM certificate with a P-256 key. */
export function parseTimestampCa(pem: string): Certificate {
  const body = /-----BEGIN CERTIFICATE-----([A-Za-z0-9+/=\s]+)-----END CERTIFICATE-----/.exec(pem)?.[1];
  const der = body === undefined ? undefined : fromBase64(body.replace(/\s+/g, ''));
  if (der === undefined) throw new DerError('no certificate in the PEM text');
  return readCertificate(readNode(der));
}
export type TimestampCa = ReturnType<typeof parseTimestampCa>;

const isTimeStamping = (certificate: Certificate) =>
  certificate.extensions.some((extension) => {
    const [id, ...rest] = childrenOf(extension);
    if (id === undefined || oidText(id) !== OIDS.extendedKeyUsage) return false;
    const value = rest.at(-1);
    return value !== undefined && childrenOf(readNode(value.content)).some((use) => oidText(use) === OIDS.timeStamping);
  });

/** GeneralizedTime as a TSA writes it: YYYYMMDDHHMMSS, any fraction, Z. */
function generalizedTime(node: Node | undefined): number {
  const match =
    node?.tag === 0x18
      ? /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\.\d+)?Z$/.exec(String.fromCharCode(...node.content))
      : null;
  if (!match) throw new DerError('no GeneralizedTime');
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, ...number[]];
  return Date.UTC(year, month! - 1, day, hour, minute, second) + Math.floor(Number(match[7] ?? 0) * 1000);
}

/**
 * When the time-stamp answer `response` dates `data`, in ms since 1970: the authority's gen time, once the token
 * is checked against the CA. Undefined for any answer that does not prove it.
 */
export function timestampedAt(response: Uint8Array, data: Uint8Array, ca: TimestampCa): number | undefined {
  try {
    const answer = readNode(response);
    const status = child(child(answer, 0, TAGS.sequence), 0, TAGS.integer).content;
    if (status.length !== 1 || status[0]! > 1) return undefined;
    const token = child(answer, 1, TAGS.sequence);
    if (oidText(child(token, 0, TAGS.oid)) !== OIDS.signedData) return undefined;
    const signed = child(child(token, 1, 0xa0), 0, TAGS.sequence);
    const parts = childrenOf(signed);
    const content = child(signed, 2, TAGS.sequence);
    if (oidText(child(content, 0, TAGS.oid)) !== OIDS.tstInfo) return undefined;
    const tstInfo = child(child(content, 1, 0xa0), 0, TAGS.octetString).content;
    const info = readNode(tstInfo);
    const imprint = child(info, 2, TAGS.sequence);
    if (oidText(childrenOf(child(imprint, 0, TAGS.sequence))[0]) !== OIDS.sha256) return undefined;
    if (!equalBytes(child(imprint, 1, TAGS.octetString).content, sha256(data))) return undefined;
    const genTime = generalizedTime(childrenOf(info)[4]);

    const certificates = parts.find((part) => part.tag === 0xa0);
    const signerInfo = child(parts.at(-1), 0, TAGS.sequence);
    const [, sid, , signedAttributes, algorithm, signature] = childrenOf(signerInfo);
    if (sid?.tag !== TAGS.sequence || signedAttributes?.tag !== 0xa0 || signature?.tag !== TAGS.octetString)
      return undefined;
    if (algorithm === undefined || oidText(childrenOf(algorithm)[0]) !== OIDS.ecdsaSha256) return undefined;
    const [sidIssuer, sidSerial] = childrenOf(sid);
    if (sidIssuer === undefined || sidSerial === undefined) return undefined;
    const signer = (certificates ? childrenOf(certificates) : [])
      .map(readCertificate)
      .find((c) => equalBytes(c.issuer, sidIssuer.whole) && equalBytes(c.serial, sidSerial.whole));
    if (signer === undefined || !isTimeStamping(signer)) return undefined;
    if (!equalBytes(signer.issuer, ca.subject) || signer.signatureAlgorithm !== OIDS.ecdsaSha256) return undefined;
    if (!verifies(signer.signature, signer.tbs.whole, ca.publicKey)) return undefined;

    const digest = childrenOf(signedAttributes).find(
      (attribute) => oidText(childrenOf(attribute)[0]) === OIDS.messageDigest,
    );
    const digested = digest && child(childrenOf(digest)[1], 0, TAGS.octetString).content;
    if (digested === undefined || !equalBytes(digested, sha256(tstInfo))) return undefined;
    // The signature covers the attributes as a SET, not as the [0] they are written in.
    const attributes = Uint8Array.from(signedAttributes.whole);
    attributes[0] = TAGS.set;
    return verifies(signature.content, attributes, signer.publicKey) ? genTime : undefined;
  } catch (error) {
    if (error instanceof DerError) return undefined;
    throw error;
  }
}
