import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { tempDir } from './helper.js';
import { sourceFiles, sourceImports } from './support/imports.js';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

/** What the operations are built on; the faces above them (routes, plugins, the command line) and the demo are not. */
const BELOW_OPERATIONS = /^(operations|repositories|db|domain|security)(\/|$)|^(config|errors)\.js$/;

/**
 * The repository functions that write what an operator changes: tips, results, notices, bet kinds, settings,
 * contact messages marked handled or purged, and the audit log.
 */
const OPERATOR_WRITES: Record<string, readonly string[]> = {
  'repositories/tips.js': ['insertTips', 'appendSettlements', 'updateOpenTip', 'deleteOpenTip'],
  'repositories/content.js': [
    'setSetting',
    'setText',
    'setExplanation',
    'addBetKind',
    'addNotice',
    'markContactMessagesHandled',
    'deleteContactMessagesBefore',
    'updateNotice',
    'deleteNotice',
  ],
  'repositories/audit.js': ['appendAuditEntries', 'countRefusedAttempt'],
};
/** Besides the operations, only the demo seeder writes these, for a database's first start. */
const ALSO_WRITES = ['demo/seeder.ts'];

const OPERATOR_TABLES =
  'tips|settlement_log|log_leaves|log_nodes|settings|texts|notices|bet_kinds|bet_explanations|audit_log';
const TABLE_WRITE = new RegExp(
  `\\b(?:insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\\(\\s*['"](?:${OPERATOR_TABLES})['"]|\\b(?:insert\\s+(?:or\\s+\\w+\\s+)?into|update|delete\\s+from)\\s+"?(?:${OPERATOR_TABLES})\\b`,
  'i',
);
/**
 * Where rows of those tables are written by hand: the queries themselves, the schema's history, the seeder,
 * and the copy of a whole SQLite file into PostgreSQL, which changes nothing of what the file holds.
 */
const WRITES_ROWS = /^(repositories|db\/migrations)\/|^demo\/seeder\.ts$|^cli\/copy-to-postgres\.ts$/;

/** Every place under `src` that writes an operator's data, or reaches above the operations, against the rules. */
async function strayWrites(src: string): Promise<string[]> {
  const found: string[] = [];
  for (const { file, specifier, target, names } of await sourceImports(src)) {
    if (file.startsWith('operations/') && !BELOW_OPERATIONS.test(target)) {
      found.push(`${file} reaches ${specifier}, above the operations`);
    }
    const writes = OPERATOR_WRITES[target];
    if (writes === undefined || file.startsWith('operations/') || ALSO_WRITES.includes(file)) continue;
    for (const name of names) {
      if (name === '*' || writes.includes(name)) found.push(`${file} takes ${name} from ${specifier}`);
    }
  }
  for (const { file, text } of await sourceFiles(src)) {
    if (!WRITES_ROWS.test(file) && TABLE_WRITE.test(text)) found.push(`${file} writes an operator's table itself`);
  }
  return found.sort();
}

describe('operator changes go through the operations', () => {
  test('nothing else writes tips, results, notices, bet kinds or settings, and the operations use nothing above them', async () => {
    assert.deepEqual(await strayWrites(SRC), []);
  });

  test('the check finds each planted way around them', async (t) => {
    const src = await tempDir(t);
    const plant = async (file: string, text: string) => {
      await mkdir(dirname(join(src, file)), { recursive: true });
      await writeFile(join(src, file), text);
    };
    await plant(
      'operations/tips.ts',
      "import { insertTips } from '../repositories/tips.js';\nimport { t } from '../domain/i18n.js';\n",
    );
    await plant('operations/console.ts', "import { sendCachedAnswer } from '../plugins/answer-cache.js';\n");
    await plant('demo/seeder.ts', "import { appendSettlements, insertTips } from '../repositories/tips.js';\n");
    await plant('routes/feeds.ts', "import { findCategoryTips } from '../repositories/tips.js';\n");
    await plant(
      'routes/console.ts',
      "import {\n  findSetting,\n  type Language,\n  setSetting as store,\n} from '../repositories/content.js';\n",
    );
    await plant('cli/admin.ts', "const tips = await import('../repositories/tips.js');\n");
    await plant('plugins/cleanup.ts', "await app.db.deleteFrom('tips').where('status', '=', 0).execute();\n");
    await plant('demo/results.ts', "await sql`UPDATE tips SET score = '1 - 0'`.execute(db);\n");
    await plant('repositories/tips.ts', "await db.insertInto('tips').values(rows).execute();\n");
    assert.deepEqual(await strayWrites(src), [
      'cli/admin.ts takes * from ../repositories/tips.js',
      "demo/results.ts writes an operator's table itself",
      'operations/console.ts reaches ../plugins/answer-cache.js, above the operations',
      "plugins/cleanup.ts writes an operator's table itself",
      'routes/console.ts takes setSetting from ../repositories/content.js',
    ]);
  });
});
