// The log's Merkle tree as RFC 6962 builds it and RFC 9162 (2.1.3.2, 2.1.4.2) checks its proofs: leaves hashed with
// a 0x00 prefix, nodes with 0x01, a tree split at the largest power of two below its size. Sizes and indices stay
// plain numbers, halved by division: bitwise operators would cut them to 32 bits.
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

import { equalBytes } from './bytes';

export type Hash = Uint8Array;
export const HASH_BYTES = 32;

export const leafHash = (leaf: Uint8Array): Hash => sha256(concatBytes(Uint8Array.of(0), leaf));
export const nodeHash = (left: Hash, right: Hash): Hash => sha256(concatBytes(Uint8Array.of(1), left, right));

const isIndex = (n: number) => Number.isSafeInteger(n) && n >= 0;
const wellFormed = (proof: readonly Hash[]) => proof.every((hash) => hash.length === HASH_BYTES);
const half = (n: number) => Math.floor(n / 2);

/** The root of a tree of these leaf hashes, by the definition: for tests and small trees. */
export function rootOf(leaves: readonly Hash[]): Hash {
  if (leaves.length === 0) return sha256(new Uint8Array());
  if (leaves.length === 1) return leaves[0]!;
  let k = 1;
  while (k * 2 < leaves.length) k *= 2;
  return nodeHash(rootOf(leaves.slice(0, k)), rootOf(leaves.slice(k)));
}

/** Whether `proof` places the leaf hash at `index` in the tree of `size` whose root is `root`. */
export function verifyInclusion(index: number, size: number, leaf: Hash, proof: readonly Hash[], root: Hash): boolean {
  if (!isIndex(index) || !isIndex(size) || index >= size || leaf.length !== HASH_BYTES || !wellFormed(proof))
    return false;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of proof) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      r = nodeHash(p, r);
      while (fn % 2 === 0 && fn !== 0) {
        fn /= 2;
        sn = half(sn);
      }
    } else r = nodeHash(r, p);
    fn = half(fn);
    sn = half(sn);
  }
  return sn === 0 && equalBytes(r, root);
}

/**
 * Whether `proof` shows the tree of `oldSize` (root `oldRoot`) to be the start of the tree of `newSize` (root
 * `newRoot`). An old size of 0 is refused: it proves nothing, and an app with no earlier tree checks none.
 */
export function verifyConsistency(
  oldSize: number,
  newSize: number,
  proof: readonly Hash[],
  oldRoot: Hash,
  newRoot: Hash,
): boolean {
  if (!isIndex(oldSize) || !isIndex(newSize) || oldSize < 1 || newSize < oldSize || !wellFormed(proof)) return false;
  if (oldSize === newSize) return proof.length === 0 && equalBytes(oldRoot, newRoot);
  if (proof.length === 0) return false;
  let fn = oldSize - 1;
  let sn = newSize - 1;
  while (fn % 2 === 1) {
    fn = half(fn);
    sn = half(sn);
  }
  // When the old tree is a complete subtree of the new one, its root is the proof's first node.
  const path = fn === 0 ? [oldRoot, ...proof] : proof;
  let fr = path[0]!;
  let sr = path[0]!;
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      fr = nodeHash(c, fr);
      sr = nodeHash(c, sr);
      while (fn % 2 === 0 && fn !== 0) {
        fn /= 2;
        sn = half(sn);
      }
    } else sr = nodeHash(sr, c);
    fn = half(fn);
    sn = half(sn);
  }
  return sn === 0 && equalBytes(fr, oldRoot) && equalBytes(sr, newRoot);
}
