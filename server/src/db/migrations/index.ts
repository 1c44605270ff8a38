import { type Kysely, type Migration, Migrator } from 'kysely';

import * as initial from './0001_initial.js';
import * as attemptLimits from './0002_attempt_limits.js';
import * as wheelServerDraw from './0003_wheel_server_draw.js';
import * as settlementLog from './0004_settlement_log.js';
import * as dataVersion from './0005_data_version.js';
import * as signInLocks from './0006_sign_in_locks.js';
import * as contactHandled from './0007_contact_handled.js';
import * as operatorConsole from './0008_operator_console.js';
import * as passwordResets from './0009_password_resets.js';
import * as operatorSecretsAndLocks from './0010_operator_secrets_and_locks.js';
import * as pushOutbox from './0011_push_outbox.js';
import * as signedLog from './0012_signed_log.js';

/** Every migration, by name, in the order they apply. */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_attempt_limits': attemptLimits,
  '0003_wheel_server_draw': wheelServerDraw,
  '0004_settlement_log': settlementLog,
  '0005_data_version': dataVersion,
  '0006_sign_in_locks': signInLocks,
  '0007_contact_handled': contactHandled,
  '0008_operator_console': operatorConsole,
  '0009_password_resets': passwordResets,
  '0010_operator_secrets_and_locks': operatorSecretsAndLocks,
  '0011_push_outbox': pushOutbox,
  '0012_signed_log': signedLog,
};

/** Applies every pending migration and answers the names of those it applied. */
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(MIGRATIONS) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
