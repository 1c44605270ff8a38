/*
 * Checks the Merkle root, inclusion and consistency functions in two ways: against the RFC 6962
 * reference tree, with proofs built by the test log server, and against a folder of JSON proof
 * vectors. Each vector becomes one verifier call whose boolean is compared with the case's
 * wantErr. The folder is looked up once, as the module loads, and the result decides whether the
 * vector suite runs, is skipped or, under CI, stops the load with an error.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { auditPath, consistencyPath } from '../testing/logServer';
import { fromBase64 } from './bytes';
import { leafHash, rootOf, verifyConsistency, verifyInclusion } from './merkle';

// The RFC 6962 reference tree: its leaves, and its root at every size from 1 to 8.
const REFERENCE_LEAVES = [
  '',
  '00',
  '10',
  '2021',
  '3031',
  '40414243',
  '5051525354555657',
  '606162636465666768696a6b6c6d6e6f',
].map((leaf) => leafHash(hexToBytes(leaf)));
/**
 * Entry i is the root at size i + 1, so lookups by size below subtract one.
 */
const REFERENCE_ROOTS = [
  '6e340b9cffb37a989ca544e6bb780a2c78901d3fb33738768511a30617afa01d',
  'fac54203e7cc696cf0dfcb42c92a1d9dbaf70ad9e621f4bd8d98662f00e3c125',
  'aeb6bcfe274b70a14fb067a5e5578264db0fa9b51af5e0ba159158f329e06e77',
  'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
  '4e3bbb1f7b478dcfe71fb631631519a3bca12c9aefca1612bfce4c13a86264d4',
  '76e67dadbcdf1e10e1b74ddc608abd2f98dfb16fbce75277b5232a127f2087ef',
  'ddb89be403809e325750d3d263cd78929c2942b7942a34b77e122c9594a74c8c',
  '5dc9da79a70659a9ad559cb701ded9a2ab9d823aad2f4960cfe370eff4604328',
];

describe('the reference tree', () => {
  test('has the empty root and the published root at every size', () => {
    expect(bytesToHex(rootOf([]))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(REFERENCE_ROOTS.map((_, i) => bytesToHex(rootOf(REFERENCE_LEAVES.slice(0, i + 1))))).toEqual(
      REFERENCE_ROOTS,
    );
  });

  test('proves every leaf at every size, and every size from every smaller one', () => {
    for (let size = 1; size <= 8; size++) {
      const root = hexToBytes(REFERENCE_ROOTS[size - 1]!);
      for (let index = 0; index < size; index++) {
        // At size 3, leaf 2 stands alone on the right, so its proof is a single node: fn and sn
        // both start at 2, one step hashes that node on the left, and both end at 0.
        const proof = auditPath(REFERENCE_LEAVES.slice(0, size), index);
        expect(verifyInclusion(index, size, REFERENCE_LEAVES[index]!, proof, root)).toBe(true);
        // The same proof for a neighbour proves nothing.
        expect(verifyInclusion(index, size, REFERENCE_LEAVES[(index + 1) % 8]!, proof, root)).toBe(false);
      }
      // Starts at 1 because verifyConsistency refuses an old size of 0. At old === size the proof
      // must be empty and the two roots equal.
      for (let old = 1; old <= size; old++) {
        // From size 4 to 8 one node is enough: fn shifts from 3 to 0 and sn from 7 to 1, so the
        // old root itself starts the path and the node is hashed on its right.
        const proof = consistencyPath(old, REFERENCE_LEAVES.slice(0, size));
        const oldRoot = hexToBytes(REFERENCE_ROOTS[old - 1]!);
        expect(verifyConsistency(old, size, proof, oldRoot, root)).toBe(true);
        // Swapping the roots must fail, except at equal sizes, where both are the same hash and
        // the swap changes nothing.
        if (old < size) expect(verifyConsistency(old, size, proof, root, oldRoot)).toBe(false);
      }
    }
  });
});

// Kept outside the project, in shared/ beside the repository, where CI lays it; a worktree finds it beside its main
// checkout, and TLOG_VECTORS names another folder.
function vectorsFolder(): string {
  if (process.env.TLOG_VECTORS) return process.env.TLOG_VECTORS;
  const repo = path.resolve(__dirname, '../../..');
  const beside = (checkout: string) => path.join(checkout, '..', 'shared', 'tlog-vectors');
  if (existsSync(beside(repo))) return beside(repo);
  try {
    // In a worktree the common directory is the main checkout's .git, so its parent is that
    // checkout. The absolute format matters because git may otherwise answer relative to cwd.
    const common = execFileSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
      cwd: repo,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return beside(path.dirname(common.trim()));
  } catch {
    // With git absent or failing, the first guess is still returned, so the message below can name
    // a path.
    return beside(repo);
  }
}

/**
 * Mirrors the JSON, which casesIn casts without checking. wantErr is true when the proof must be
 * refused.
 */
interface InclusionCase {
  leafIdx: number;
  treeSize: number;
  root: string;
  leafHash: string;
  proof: string[] | null;
  wantErr: boolean;
}
interface ConsistencyCase {
  size1: number;
  size2: number;
  root1: string;
  root2: string;
  proof: string[] | null;
  wantErr: boolean;
}

function casesIn<T>(folder: string): [string, T][] {
  // Sorting keeps the order the same on every file system, and the relative path kept with each
  // case names it in a failure.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => [file, JSON.parse(readFileSync(path.join(folder, file), 'utf8')) as T]);
}

// Hashes in the vectors are base64; an empty text or a malformed one is an empty or a short hash.
const hash = (text: string | undefined) => fromBase64(text ?? '') ?? new Uint8Array(1);
const hashes = (proof: string[] | null) => (proof ?? []).map(hash);

const vectors = vectorsFolder();
const present = existsSync(vectors);
if (!present) {
  // CI must not pass with the vectors silently left out; elsewhere a warning and a skipped suite
  // will do.
  if (process.env.CI === 'true') throw new Error(`the published proof vectors are not at ${vectors} (TLOG_VECTORS)`);
  console.warn(`Skipping the published proof vectors: nothing at ${vectors} (set TLOG_VECTORS)`);
}

(present ? describe : describe.skip)('the published proof vectors', () => {
  test('inclusion: each case verifies exactly when it should', () => {
    const cases = casesIn<InclusionCase>(path.join(vectors, 'inclusion'));
    // An empty folder would leave nothing in `wrong` and pass without testing anything.
    expect(cases.length).toBeGreaterThan(0);
    // A case is wrong when the result equals wantErr: true where an error was wanted, or false
    // where none was. Collecting file names reports all the failures at once.
    const wrong = cases
      .filter(
        ([, c]) =>
          verifyInclusion(c.leafIdx, c.treeSize, hash(c.leafHash), hashes(c.proof), hash(c.root)) === c.wantErr,
      )
      .map(([file]) => file);
    expect(wrong).toEqual([]);
  });

  test('consistency: each case verifies exactly when it should', () => {
    const cases = casesIn<ConsistencyCase>(path.join(vectors, 'consistency'));
    expect(cases.length).toBeGreaterThan(0);
    const wrong = cases
      .filter(
        ([, c]) => verifyConsistency(c.size1, c.size2, hashes(c.proof), hash(c.root1), hash(c.root2)) === c.wantErr,
      )
      .map(([file]) => file);
    expect(wrong).toEqual([]);
  });
});
