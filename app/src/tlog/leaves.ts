// The log's leaves as the app reads them: canonical JSON (RFC 8785) with `v`, `kind` and the members of their kind.
// The app reads a tip's publication and its result; a leaf whose bytes are not the one canonical form of what they
// say is refused, so that duplicate or reordered members can never make it read otherwise than it hashes.
import { utf8Text } from './bytes';

export type Result = 'won' | 'lost' | 'void';

/** What a `tip` or `imported` leaf says of the tip it publishes. */
export interface PublishedTip {
  kind: 'tip' | 'imported';
  tip: number;
  sport: number;
  category: number;
  league: string;
  home: string;
  away: string;
  /** UTC, ISO 8601 with its zone. */
  kickoff: string;
  pick: string;
  odds: string;
  betKind: number;
  published: string;
  /** An imported tip's result comes with it. */
  score?: string;
  result?: Result;
}

export interface ResultLeaf {
  kind: 'settle' | 'correct';
  tip: number;
  at: string;
  score: string;
  result: Result;
  /** A correction's reason. */
  reason?: string;
}

export interface OtherLeaf {
  kind: 'edit' | 'withdraw';
  tip: number;
}

export type Leaf = PublishedTip | ResultLeaf | OtherLeaf;

export type Json = null | boolean | number | string | Json[] | { [name: string]: Json };

/** RFC 8785 for what JSON.parse gives: members sorted by their UTF-16 code units, numbers and strings as ES writes them. */
export function canonical(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const names = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${names.map((name) => `${JSON.stringify(name)}:${canonical(value[name]!)}`).join(',')}}`;
}

const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z$/;
const RESULTS: readonly unknown[] = ['won', 'lost', 'void'];

const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
const isText = (value: unknown) => typeof value === 'string';
const isTime = (value: unknown) => typeof value === 'string' && TIME.test(value) && !Number.isNaN(Date.parse(value));

const TIP_MEMBERS = {
  tip: isCount,
  sport: isCount,
  category: isCount,
  league: isText,
  home: isText,
  away: isText,
  kickoff: isTime,
  pick: isText,
  odds: isText,
  betKind: isCount,
  published: isTime,
};
const RESULT_MEMBERS = { tip: isCount, at: isTime, score: isText, result: (v: unknown) => RESULTS.includes(v) };
const MEMBERS: Record<Leaf['kind'], Record<string, (value: unknown) => boolean>> = {
  tip: TIP_MEMBERS,
  imported: { ...TIP_MEMBERS, score: isText, result: RESULT_MEMBERS.result },
  settle: RESULT_MEMBERS,
  correct: { ...RESULT_MEMBERS, reason: isText, supersedes: isCount },
  edit: { tip: isCount },
  withdraw: { tip: isCount },
};

/** A leaf's bytes as the app reads them, or undefined for bytes that are no leaf it knows, in its canonical form. */
export function readLeaf(bytes: Uint8Array): Leaf | undefined {
  const text = utf8Text(bytes);
  let value: unknown;
  try {
    value = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || canonical(value as Json) !== text)
    return undefined;
  const leaf = value as Record<string, unknown>;
  const members = Object.hasOwn(MEMBERS, String(leaf.kind)) ? MEMBERS[leaf.kind as Leaf['kind']] : undefined;
  if (leaf.v !== 1 || members === undefined) return undefined;
  return Object.entries(members).every(([name, valid]) => valid(leaf[name])) ? (leaf as unknown as Leaf) : undefined;
}
