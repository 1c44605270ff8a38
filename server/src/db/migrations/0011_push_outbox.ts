import { type Kysely, sql } from 'kysely';

import { withId } from './engine.js';

/**
 * The pushes that announce new tips, one row per sport and batch, written in the transaction that publishes the
 * tips, and the tips each one announces. A sender in every server process claims a due row with a lease.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_outbox'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('sport', 'integer', (c) => c.notNull())
    .addColumn('tip_count', 'integer', (c) => c.notNull())
    .addColumn('earliest_kickoff', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('lease_until', 'bigint')
    .addColumn('lease_holder', 'text')
    .addColumn('last_http_status', 'integer')
    .addColumn('last_error', 'text')
    .addColumn('notification_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('push_outbox_status', sql`status in ('pending', 'sending', 'sent', 'skipped', 'failed')`)
    .addCheckConstraint('push_outbox_tip_count', sql`tip_count >= 0`)
    .execute();
  // The senders' poll: the rows due, and the leases run out.
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['status', 'next_attempt_at']).execute();

  await db.schema
    .createTable('push_outbox_tips')
    .addColumn('outbox_id', 'integer', (c) => c.notNull().references('push_outbox.id'))
    .addColumn('tip_id', 'integer', (c) => c.notNull().references('tips.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('push_outbox_tips_pk', ['outbox_id', 'tip_id'])
    .execute();
  await db.schema.createIndex('push_outbox_tips_tip').on('push_outbox_tips').column('tip_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_outbox_tips').execute();
  await db.schema.dropTable('push_outbox').execute();
}
