import { type Kysely, sql } from 'kysely';

import type { DB } from '../db/database.js';
import { lockLog, onPostgres } from '../db/engine.js';
import { encodeLeaf, type Leaf } from '../tlog/leaves.js';
import { CompactRange, edgeNodes, type Hash, leafHash, type NodeStore, type TreeNode } from '../tlog/merkle.js';

/** The leaves are their own level 0; every complete subtree above them is a row of log_nodes. */
export class DatabaseNodeStore implements NodeStore {
  constructor(private readonly db: Kysely<DB>) {}

  async read(nodes: readonly TreeNode[]): Promise<readonly Hash[]> {
    if (nodes.length === 0) return [];
    const leaves = nodes.filter((node) => node.level === 0).map((node) => node.index);
    const above = nodes.filter((node) => node.level > 0);
    const parts = [];
    if (leaves.length > 0)
      parts.push(sql`select 0 as level, idx, hash from log_leaves where idx in (${sql.join(leaves)})`);
    if (above.length > 0) {
      const wanted = sql.join(
        above.map((node) => sql`(level = ${node.level} and idx = ${node.index})`),
        sql` or `,
      );
      parts.push(sql`select level, idx, hash from log_nodes where ${wanted}`);
    }
    const { rows } = await sql<{
      level: number;
      idx: number;
      hash: Buffer;
    }>`${sql.join(parts, sql` union all `)}`.execute(this.db);
    const found = new Map(rows.map((row) => [`${row.level}/${row.idx}`, row.hash]));
    return nodes.map(({ level, index }) => {
      const hash = found.get(`${level}/${index}`);
      if (hash === undefined) throw new RangeError(`the log holds no complete subtree ${level}/${index}`);
      return hash;
    });
  }
}

/** How many leaves the log holds. */
export async function logSize(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('log_leaves')
    .select((eb) => eb.fn.max<number | null>('idx').as('last'))
    .executeTakeFirst();
  return row?.last == null ? 0 : Number(row.last) + 1;
}

/**
 * Appends leaves at the end of the log, with every subtree they complete, and answers their indices. Run it
 * inside the transaction of the change the leaves record: on PostgreSQL it holds the log's lock until then.
 */
export async function appendLeaves(db: Kysely<DB>, leaves: readonly Leaf[], at: number): Promise<number[]> {
  if (leaves.length === 0) return [];
  await lockLog(db);
  const size = await logSize(db);
  const tree = CompactRange.resume(size, await new DatabaseNodeStore(db).read(edgeNodes(size)));
  const rows = [];
  const nodes = [];
  for (const leaf of leaves) {
    const bytes = encodeLeaf(leaf);
    const hash = leafHash(bytes);
    const idx = tree.size;
    for (const { node, hash: above } of tree.append(hash).slice(1))
      nodes.push({ level: node.level, idx: node.index, hash: Buffer.from(above) });
    rows.push({ idx, tip_id: leaf.tip, kind: leaf.kind, bytes, hash: Buffer.from(hash), created_at: at });
  }
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('log_leaves')
      .values(rows.slice(i, i + 200))
      .execute();
  for (let i = 0; i < nodes.length; i += 500)
    await db
      .insertInto('log_nodes')
      .values(nodes.slice(i, i + 500))
      .execute();
  return rows.map((row) => row.idx);
}

/** The stored bytes of the leaves [start, end), in order. */
export async function readLeaves(db: Kysely<DB>, start: number, end: number): Promise<Buffer[]> {
  const rows = await db
    .selectFrom('log_leaves')
    .select('bytes')
    .where('idx', '>=', start)
    .where('idx', '<', end)
    .orderBy('idx')
    .execute();
  return rows.map((row) => row.bytes);
}

/** The index of a tip's newest leaf of one of `kinds`, if it has one. */
export async function newestLeafOf(
  db: Kysely<DB>,
  tipId: number,
  kinds: readonly Leaf['kind'][],
): Promise<number | undefined> {
  const row = await db
    .selectFrom('log_leaves')
    .select((eb) => eb.fn.max<number | null>('idx').as('idx'))
    .where('tip_id', '=', tipId)
    .where('kind', 'in', kinds)
    .executeTakeFirst();
  return row?.idx == null ? undefined : Number(row.idx);
}

export interface StoredCheckpoint {
  size: number;
  note: string;
}

export function latestCheckpoint(db: Kysely<DB>): Promise<StoredCheckpoint | undefined> {
  return db.selectFrom('log_checkpoints').select(['size', 'note']).orderBy('size', 'desc').limit(1).executeTakeFirst();
}

export function findCheckpoint(db: Kysely<DB>, size: number): Promise<StoredCheckpoint | undefined> {
  return db.selectFrom('log_checkpoints').select(['size', 'note']).where('size', '=', size).executeTakeFirst();
}

/** The sizes of the stored checkpoints after `after`, oldest first. */
export async function listCheckpointSizes(db: Kysely<DB>, after: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('log_checkpoints')
    .select('size')
    .where('size', '>', after)
    .orderBy('size')
    .limit(limit)
    .execute();
  return rows.map((row) => Number(row.size));
}

/**
 * Stores a checkpoint unless one of its size is there already, and answers whether this call stored it. Every
 * instance signs with the one key, and Ed25519 signs one text the same way each time, so a checkpoint another
 * instance stored first is this one.
 */
export async function storeCheckpoint(db: Kysely<DB>, checkpoint: StoredCheckpoint, at: number): Promise<boolean> {
  const row = { size: checkpoint.size, note: checkpoint.note, created_at: at };
  if (onPostgres(db)) {
    const stored = await db
      .insertInto('log_checkpoints')
      .values(row)
      .onConflict((oc) => oc.column('size').doNothing())
      .returning('size')
      .executeTakeFirst();
    return stored !== undefined;
  }
  // SQLite's write transactions run one at a time, and its guard refuses a second row of one size.
  return db.transaction().execute(async (trx) => {
    if ((await findCheckpoint(trx, checkpoint.size)) !== undefined) return false;
    await trx.insertInto('log_checkpoints').values(row).execute();
    return true;
  });
}

/** Stores a time stamp unless the checkpoint has one already, as another instance may have asked for one too. */
export async function storeTimestamp(
  db: Kysely<DB>,
  stamp: { size: number; response: Buffer; genTime: number },
  at: number,
): Promise<void> {
  const row = { size: stamp.size, response: stamp.response, gen_time: stamp.genTime, created_at: at };
  if (onPostgres(db)) {
    await db
      .insertInto('log_timestamps')
      .values(row)
      .onConflict((oc) => oc.column('size').doNothing())
      .execute();
    return;
  }
  await db.transaction().execute(async (trx) => {
    if ((await findTimestamp(trx, stamp.size)) === undefined)
      await trx.insertInto('log_timestamps').values(row).execute();
  });
}

export async function findTimestamp(db: Kysely<DB>, size: number): Promise<Buffer | undefined> {
  const row = await db.selectFrom('log_timestamps').select('response').where('size', '=', size).executeTakeFirst();
  return row?.response;
}

export interface StoredCosignature {
  witness: string;
  keyId: string;
  time: number;
  line: string;
}

/** Stores cosignatures of a checkpoint, each once, as another instance may have asked the same witness. */
export async function storeCosignatures(
  db: Kysely<DB>,
  size: number,
  cosignatures: readonly StoredCosignature[],
  at: number,
): Promise<void> {
  const rows = cosignatures.map((c) => ({
    size,
    witness: c.witness,
    key_id: c.keyId,
    time: c.time,
    line: c.line,
    created_at: at,
  }));
  if (rows.length === 0) return;
  if (onPostgres(db)) {
    await db
      .insertInto('log_cosignatures')
      .values(rows)
      .onConflict((oc) => oc.columns(['size', 'witness', 'key_id']).doNothing())
      .execute();
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const there = await trx
        .selectFrom('log_cosignatures')
        .select('size')
        .where('size', '=', size)
        .where('witness', '=', row.witness)
        .where('key_id', '=', row.key_id)
        .executeTakeFirst();
      if (there === undefined) await trx.insertInto('log_cosignatures').values(row).execute();
    }
  });
}

/** The cosignature lines of a checkpoint, in the order they came. */
export async function findCosignatureLines(db: Kysely<DB>, size: number): Promise<string[]> {
  const rows = await db
    .selectFrom('log_cosignatures')
    .select('line')
    .where('size', '=', size)
    .orderBy('created_at')
    .orderBy('witness')
    .execute();
  return rows.map((row) => row.line);
}

/** The largest size a witness has cosigned for this log, or 0. */
export async function lastCosignedSize(db: Kysely<DB>, witness: string, keyId: string): Promise<number> {
  const row = await db
    .selectFrom('log_cosignatures')
    .select((eb) => eb.fn.max('size').as('size'))
    .where('witness', '=', witness)
    .where('key_id', '=', keyId)
    .executeTakeFirst();
  return Number(row?.size ?? 0);
}

export async function findOrigin(db: Kysely<DB>): Promise<string | undefined> {
  const row = await db.selectFrom('log_origin').select('origin').executeTakeFirst();
  return row?.origin;
}

/** The log's origin: the one stored, or `origin`, stored now, when this is the first start. */
export function fixOrigin(db: Kysely<DB>, origin: string, at: number): Promise<{ origin: string; first: boolean }> {
  return db.transaction().execute(async (trx) => {
    await lockLog(trx);
    const stored = await findOrigin(trx);
    if (stored !== undefined) return { origin: stored, first: false };
    await trx.insertInto('log_origin').values({ only_row: 1, origin, created_at: at }).execute();
    return { origin, first: true };
  });
}

/**
 * Whether no server has started on this database and it holds nothing a first start would fill: a PostgreSQL
 * schema that `admin migrate` has just made. Ask it under the log's lock, so that one instance alone finds it so.
 */
export async function neverStarted(db: Kysely<DB>): Promise<boolean> {
  const [origin, tip, setting, betKind] = await Promise.all([
    db.selectFrom('log_origin').select('only_row').executeTakeFirst(),
    db.selectFrom('tips').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('settings').select('key').limit(1).executeTakeFirst(),
    db.selectFrom('bet_kinds').select('id').limit(1).executeTakeFirst(),
  ]);
  return [origin, tip, setting, betKind].every((row) => row === undefined);
}
