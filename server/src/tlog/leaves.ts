// The leaves of the signed log: one per publication, edit, withdrawal, settlement and correction, as canonical
// JSON. The bytes are what is stored and hashed; a leaf read back is checked to be exactly its canonical form,
// so that two encodings of one change can never hash differently.
import { canonicalJson, type Json } from './canonical-json.js';

export const LEAF_VERSION = 1;

export type Result = 'won' | 'lost' | 'void';
const RESULTS: readonly string[] = ['won', 'lost', 'void'] satisfies Result[];

/** A tip as it was published: what a reader needs to know what was tipped, and when. */
export interface TipFields {
  tip: number;
  sport: number;
  category: number;
  league: string;
  home: string;
  away: string;
  /** UTC, ISO 8601 with its zone: `2027-01-05T18:00:00Z`. */
  kickoff: string;
  pick: string;
  /** The odds as the tip stores them: decimal odds now, but any text an older database holds ("1,50", "evens"). */
  odds: string;
  betKind: number;
  published: string;
}

export type EditableField = Exclude<keyof TipFields, 'tip' | 'published'>;

interface Versioned {
  v: typeof LEAF_VERSION;
}
export type TipLeaf = Versioned & { kind: 'tip' } & TipFields;
export type EditLeaf = Versioned & {
  kind: 'edit';
  tip: number;
  at: string;
  changes: Partial<Pick<TipFields, EditableField>>;
};
export type WithdrawLeaf = Versioned & { kind: 'withdraw'; tip: number; at: string };
export type SettleLeaf = Versioned & { kind: 'settle'; tip: number; at: string; score: string; result: Result };
export type CorrectLeaf = Versioned & {
  kind: 'correct';
  tip: number;
  at: string;
  score: string;
  result: Result;
  reason: string;
  /** The index of the `settle` or `correct` leaf whose result this one replaces. */
  supersedes: number;
};
/** A tip and its result that were never published live: from before the log, the demo, or a history import. */
export type ImportedLeaf = Versioned & { kind: 'imported'; score: string; result: Result } & TipFields;

export type Leaf = TipLeaf | EditLeaf | WithdrawLeaf | SettleLeaf | CorrectLeaf | ImportedLeaf;
export type LeafKind = Leaf['kind'];

const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;

type Rule = (value: unknown) => boolean;
const count: Rule = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
const words: Rule = (value) => typeof value === 'string' && value.trim() !== '';
/** Results settled before scores were kept have none, and come into the log with an empty one. */
const score: Rule = (value) => typeof value === 'string' && value === value.trim();
/** A real instant in UTC, written as toISOString writes it (with or without its milliseconds). */
const time: Rule = (value) => {
  if (typeof value !== 'string' || !UTC_TIME.test(value)) return false;
  const instant = new Date(value);
  return !Number.isNaN(instant.getTime()) && instant.toISOString().startsWith(value.slice(0, 19));
};

const TIP_RULES = {
  tip: count,
  sport: count,
  category: count,
  league: words,
  home: words,
  away: words,
  kickoff: time,
  pick: words,
  odds: words,
  betKind: count,
  published: time,
} satisfies Record<keyof TipFields, Rule>;
const TIP_FIELDS = Object.keys(TIP_RULES) as (keyof TipFields)[];
const isEditable = (name: string): name is EditableField =>
  Object.hasOwn(TIP_RULES, name) && name !== 'tip' && name !== 'published';

const FIELD_RULES = {
  ...TIP_RULES,
  at: time,
  score,
  result: (value) => typeof value === 'string' && RESULTS.includes(value),
  reason: words,
  supersedes: count,
  changes: (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const fields = Object.entries(value);
    return fields.length > 0 && fields.every(([name, field]) => isEditable(name) && TIP_RULES[name](field));
  },
} satisfies Record<string, Rule>;
type FieldName = keyof typeof FIELD_RULES;

/** The members of each kind of leaf besides `v` and `kind`. */
const LEAF_FIELDS: Record<LeafKind, readonly FieldName[]> = {
  tip: TIP_FIELDS,
  edit: ['tip', 'at', 'changes'],
  withdraw: ['tip', 'at'],
  settle: ['tip', 'at', 'score', 'result'],
  correct: ['tip', 'at', 'score', 'result', 'reason', 'supersedes'],
  imported: [...TIP_FIELDS, 'score', 'result'],
};
const isKind = (kind: unknown): kind is LeafKind => typeof kind === 'string' && Object.hasOwn(LEAF_FIELDS, kind);

export class LeafError extends Error {}

/** The tip as a `tip` or `imported` leaf publishes it. */
export function tipFields(leaf: TipLeaf | ImportedLeaf): TipFields {
  return Object.fromEntries(TIP_FIELDS.map((name) => [name, leaf[name]])) as unknown as TipFields;
}

function check(value: unknown): asserts value is Leaf {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new LeafError('a leaf is an object');
  const record = value as Record<string, unknown>;
  if (record.v !== LEAF_VERSION) throw new LeafError(`a leaf of version ${String(record.v)} is unknown`);
  if (!isKind(record.kind)) throw new LeafError(`a leaf of kind ${String(record.kind)} is unknown`);
  const fields = LEAF_FIELDS[record.kind];
  for (const name of fields) {
    if (!FIELD_RULES[name](record[name])) throw new LeafError(`${record.kind} leaf: ${name} is missing or malformed`);
  }
  const extra = Object.keys(record).filter(
    (name) => name !== 'v' && name !== 'kind' && !fields.includes(name as FieldName),
  );
  if (extra.length > 0) throw new LeafError(`${record.kind} leaf: unknown ${extra.join(', ')}`);
}

/** The bytes to store and hash for a new leaf. */
export function encodeLeaf(leaf: Leaf): Buffer {
  check(leaf);
  return Buffer.from(canonicalJson(leaf as unknown as Json), 'utf8');
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A stored leaf read back; refused unless its bytes are one known leaf in its canonical form. */
export function decodeLeaf(bytes: Uint8Array): Leaf {
  let value: unknown;
  let text: string;
  try {
    text = utf8.decode(bytes);
    value = JSON.parse(text);
  } catch {
    throw new LeafError('a leaf is JSON in UTF-8');
  }
  check(value);
  if (canonicalJson(value as unknown as Json) !== text)
    throw new LeafError(`${value.kind} leaf: not in canonical form`);
  return value;
}
