import { type Kysely, sql } from 'kysely';

import { encodeLeaf, type Leaf } from '../../tlog/leaves.js';
import { CompactRange, leafHash } from '../../tlog/merkle.js';
import { bytesType, onSqlite } from './engine.js';
import { createLogGuards, dropLogGuards } from './log-guards.js';

const RESULTS: Record<number, 'won' | 'void' | 'lost'> = { 1: 'won', 2: 'void', 3: 'lost' };

interface TipRow {
  id: number;
  sport: number;
  category: number;
  home: string;
  away: string;
  league: string;
  kickoff: string;
  odds: string;
  bet_kind_id: number;
  pick: string;
  score: string | null;
  status: number;
  created_at: number;
}

/**
 * The leaf each tip of a database from before the signed log goes in with: a settled one as imported, with the
 * result it has now, since nothing outside saw it published; an open one as published when it was added.
 */
function leafOf(tip: TipRow): Leaf {
  const fields = {
    v: 1 as const,
    tip: tip.id,
    sport: tip.sport,
    category: tip.category,
    league: tip.league,
    home: tip.home,
    away: tip.away,
    kickoff: `${tip.kickoff.replace(' ', 'T')}Z`,
    pick: tip.pick,
    odds: tip.odds,
    betKind: tip.bet_kind_id,
    published: new Date(Number(tip.created_at)).toISOString(),
  };
  const result = RESULTS[tip.status];
  return result === undefined
    ? { ...fields, kind: 'tip' }
    : { ...fields, kind: 'imported', score: tip.score ?? '', result };
}

async function logTipsAlreadyThere(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<TipRow>`SELECT * FROM tips ORDER BY id`.execute(db);
  const tree = new CompactRange();
  const now = Date.now();
  for (let start = 0; start < rows.length; start += 200) {
    const leaves = [];
    const nodes = [];
    for (const tip of rows.slice(start, start + 200)) {
      const leaf = leafOf(tip);
      let bytes: Buffer;
      try {
        bytes = encodeLeaf(leaf);
      } catch (err) {
        throw new Error(`tip ${tip.id} cannot go into the signed log: ${(err as Error).message}`);
      }
      const hash = leafHash(bytes);
      const idx = tree.size;
      for (const { node, hash: nodeHash } of tree.append(hash).slice(1))
        nodes.push({ level: node.level, idx: node.index, hash: Buffer.from(nodeHash) });
      leaves.push({
        idx,
        tip_id: tip.id,
        kind: leaf.kind,
        bytes,
        hash: Buffer.from(hash),
        created_at: now,
      });
    }
    await db.insertInto('log_leaves').values(leaves).execute();
    if (nodes.length > 0) await db.insertInto('log_nodes').values(nodes).execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const bytes = bytesType(db);
  // A leaf keeps the tip it is about and its kind beside its bytes, so that the guards and the feeds find a
  // tip's leaves by index; the guards hold both to what the bytes say.
  await db.schema
    .createTable('log_leaves')
    .addColumn('idx', 'integer', (c) => c.primaryKey())
    .addColumn('tip_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('bytes', bytes, (c) => c.notNull())
    .addColumn('hash', bytes, (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('log_leaves_kind', sql`kind in ('tip', 'edit', 'withdraw', 'settle', 'correct', 'imported')`)
    .execute();
  await db.schema.createIndex('log_leaves_tip').on('log_leaves').columns(['tip_id', 'idx']).execute();

  // The complete subtrees above the leaves, each stored once it is complete, so that a proof is one read.
  await db.schema
    .createTable('log_nodes')
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('idx', 'integer', (c) => c.notNull())
    .addColumn('hash', bytes, (c) => c.notNull())
    .addPrimaryKeyConstraint('log_nodes_pk', ['level', 'idx'])
    .addCheckConstraint('log_nodes_level', sql`level >= 1`)
    .execute();

  await db.schema
    .createTable('log_checkpoints')
    .addColumn('size', 'integer', (c) => c.primaryKey())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('log_timestamps')
    .addColumn('size', 'integer', (c) => c.primaryKey())
    .addColumn('response', bytes, (c) => c.notNull())
    .addColumn('gen_time', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('log_cosignatures')
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('witness', 'text', (c) => c.notNull())
    .addColumn('key_id', 'text', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('line', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('log_cosignatures_pk', ['size', 'witness', 'key_id'])
    .execute();

  // The log's name, fixed at the server's first start: one row, never changed.
  await db.schema
    .createTable('log_origin')
    .addColumn('only_row', 'integer', (c) => c.primaryKey().check(sql`only_row = 1`))
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await logTipsAlreadyThere(db);
  await createLogGuards(db);
  if (!onSqlite(db)) {
    // A new checkpoint moves the size the feeds name for each tip.
    await sql`CREATE TRIGGER log_checkpoints_data_version AFTER INSERT ON log_checkpoints
              FOR EACH STATEMENT EXECUTE FUNCTION korvane_bump_data_version()`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!onSqlite(db)) await sql`DROP TRIGGER log_checkpoints_data_version ON log_checkpoints`.execute(db);
  await dropLogGuards(db);
  for (const table of [
    'log_origin',
    'log_cosignatures',
    'log_timestamps',
    'log_checkpoints',
    'log_nodes',
    'log_leaves',
  ])
    await db.schema.dropTable(table).execute();
}
