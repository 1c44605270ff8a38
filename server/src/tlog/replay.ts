// The whole log read again from its first leaf: every leaf decoded and hashed into the tree, every checkpoint's
// root compared with the tree at its size, and the rules every operator change keeps checked in order, so that
// a verifier outside the server can tell a record that holds from one that was changed.
import type { Checkpoint } from './checkpoint.js';
import { decodeLeaf, type Leaf, LeafError, type Result, type TipFields, tipFields } from './leaves.js';
import { CompactRange, type Hash, leafHash } from './merkle.js';

/** A tip as its leaves tell it. */
export interface TipRecord extends TipFields {
  /** The index of its `tip` or `imported` leaf. */
  index: number;
  imported: boolean;
  withdrawn: boolean;
  score?: string;
  result?: Result;
  /** The index of the leaf that gave its result: `settle`, `correct`, or its own `imported` leaf. */
  resultIndex?: number;
  corrections: { index: number; reason: string }[];
  /** Its edits and its withdrawal, each with the kick-off in force when it was made. */
  changes: { index: number; kind: 'edit' | 'withdraw'; kickoff: string }[];
}

export class LogReplay {
  readonly tips = new Map<number, TipRecord>();
  readonly problems: string[] = [];
  private readonly tree = new CompactRange();

  get size(): number {
    return this.tree.size;
  }

  root(): Hash {
    return this.tree.root();
  }

  /** The next leaf, as its stored bytes. */
  add(bytes: Uint8Array): void {
    const index = this.tree.size;
    this.tree.append(leafHash(bytes));
    let leaf: Leaf;
    try {
      leaf = decodeLeaf(bytes);
    } catch (error) {
      if (!(error instanceof LeafError)) throw error;
      this.problems.push(`leaf ${index}: ${error.message}`);
      return;
    }
    const problem = this.apply(index, leaf);
    if (problem !== undefined) this.problems.push(`leaf ${index}: ${problem}`);
  }

  /** A checkpoint of the tree as it now stands: its root must be the tree's. */
  check(checkpoint: Checkpoint): void {
    if (checkpoint.size !== this.size)
      throw new RangeError(`a checkpoint of ${checkpoint.size} checked at ${this.size}`);
    if (Buffer.compare(checkpoint.root, this.root()) !== 0)
      this.problems.push(
        `checkpoint ${checkpoint.size}: its root is not the root of the log's first ${checkpoint.size} leaves`,
      );
  }

  private apply(index: number, leaf: Leaf): string | undefined {
    if (leaf.kind === 'tip' || leaf.kind === 'imported') {
      if (this.tips.has(leaf.tip)) return `tip ${leaf.tip} published again`;
      const record: TipRecord = {
        ...tipFields(leaf),
        index,
        imported: false,
        withdrawn: false,
        corrections: [],
        changes: [],
      };
      if (leaf.kind === 'imported')
        Object.assign(record, { imported: true, score: leaf.score, result: leaf.result, resultIndex: index });
      this.tips.set(leaf.tip, record);
      return undefined;
    }
    const tip = this.tips.get(leaf.tip);
    if (tip === undefined) return `${leaf.kind} of tip ${leaf.tip}, which no earlier leaf published`;
    if (tip.withdrawn) return `${leaf.kind} of tip ${leaf.tip}, which was withdrawn`;
    switch (leaf.kind) {
      case 'edit':
      case 'withdraw':
        if (Date.parse(leaf.at) >= Date.parse(tip.kickoff))
          return `${leaf.kind} of tip ${leaf.tip} at ${leaf.at}, from its kick-off on`;
        tip.changes.push({ index, kind: leaf.kind, kickoff: tip.kickoff });
        if (leaf.kind === 'edit') Object.assign(tip, leaf.changes);
        else tip.withdrawn = true;
        return undefined;
      case 'settle':
        if (tip.resultIndex !== undefined) return `tip ${leaf.tip} settled again, with no correction`;
        Object.assign(tip, { score: leaf.score, result: leaf.result, resultIndex: index });
        return undefined;
      case 'correct':
        if (tip.resultIndex === undefined) return `correction of tip ${leaf.tip}, which had no result`;
        if (leaf.supersedes !== tip.resultIndex)
          return `correction of tip ${leaf.tip} replaces leaf ${leaf.supersedes}, not its result at leaf ${tip.resultIndex}`;
        Object.assign(tip, { score: leaf.score, result: leaf.result, resultIndex: index });
        tip.corrections.push({ index, reason: leaf.reason });
        return undefined;
    }
  }
}

/** Reads every leaf in order, checking each checkpoint at its size; checkpoints past the last leaf are problems. */
export function replayLog(leaves: Iterable<Uint8Array>, checkpoints: readonly Checkpoint[]): LogReplay {
  const replay = new LogReplay();
  const pending = [...checkpoints].sort((a, b) => a.size - b.size);
  let next = 0;
  const checkUpTo = () => {
    while (pending[next] !== undefined && pending[next]!.size === replay.size) replay.check(pending[next++]!);
  };
  checkUpTo();
  for (const bytes of leaves) {
    replay.add(bytes);
    checkUpTo();
  }
  for (const checkpoint of pending.slice(next))
    replay.problems.push(`checkpoint ${checkpoint.size}: the log has only ${replay.size} leaves`);
  return replay;
}
