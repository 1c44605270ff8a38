import { readFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import { databaseFrom, pushFrom, type PushQueueing, pushQueueing, SERVER_DIR, SettingsError } from '../config.js';
import { type DatabaseLocation, type DB, NoDatabase, openDatabase } from '../db/database.js';
import { POSTGRES_TYPES } from '../db/engine.js';
import { grantRuntimeRights, runtimeRoles, SchemaBehind } from '../db/roles.js';
import { SPORT_NAMES } from '../domain/catalog.js';
import { matchTime } from '../domain/time.js';
import {
  addBetKind,
  addNotice,
  markContactHandled,
  purgeContactMessages,
  setExplanation,
} from '../operations/content.js';
import { wholeNumber } from '../operations/fields.js';
import { addOperator, OPERATOR_ROLES } from '../operations/operators.js';
import { AlreadySettled, settleTip } from '../operations/results.js';
import { type Actor, type OperationContext, OperationRefused } from '../operations/run.js';
import {
  MIN_VERSION_SETTINGS,
  type NumberSettingName,
  setAdLimitMessage,
  setMinVersions,
  setNumberSetting,
} from '../operations/settings.js';
import { parseTipFile } from '../operations/tip-file.js';
import { KickedOff, STATUS_CODES, TIP_FIELDS, type TipField } from '../operations/tip-record.js';
import { type AddedTips, editTip, importHistory, publishTips, TipsRefused, withdrawTip } from '../operations/tips.js';
import { countDroppedContactMessages, listBetKinds, listContactMessages } from '../repositories/content.js';
import { latestPushes } from '../repositories/push-outbox.js';
import { listSettlements } from '../repositories/tips.js';
import { createPasswordHasher } from '../security/password.js';
import { escapeForTerminal } from '../security/text-safety.js';
import { CopyRefused, copyToPostgres, isPostgresUrl, withoutPassword } from './copy-to-postgres.js';

/** A mistake in the operator's arguments; its message says what to change. */
export class UsageError extends Error {}

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

export interface AdminOptions {
  database: DatabaseLocation;
  io: AdminIo;
  now?: () => number;
  /** Where relative file arguments are read from, and what printed paths are relative to. */
  cwd?: string;
  /** Publishing queues a push per sport, gathered over this window; without it, push is off. */
  push?: PushQueueing | undefined;
}

/** What a command runs against. */
interface CommandContext {
  db: Kysely<DB>;
  database: DatabaseLocation;
  /** The migrations applied as the database was opened. */
  applied: readonly string[];
  io: AdminIo;
  /** Whether publishing here queues pushes. */
  pushOn: boolean;
  /** The operator's changes go through the operations with this. */
  operator: OperationContext;
  cwd: string;
}

interface Command {
  usage: string;
  /** One line for the help, which names paths as the operator would type them from `cwd`. */
  summary: string | ((cwd: string) => string);
  /** The `--name value` options it takes. */
  options?: readonly string[];
  /** Reads the SQLite file itself rather than through DATABASE_URL. */
  sqliteOnly?: boolean;
  /** Opens a PostgreSQL database whose schema is still to be made or brought up to date, and does so. */
  migrates?: boolean;
  run(context: CommandContext, args: string[]): Promise<void>;
}

/**
 * Splits `--name value` and `--name=value` options off the positional arguments.
 * Only commands with options read them, so that "-1" stays an argument elsewhere.
 */
function parseOptions(
  argv: string[],
  names: readonly string[],
  usage: string,
): { args: string[]; options: Map<string, string> } {
  const { positionals, tokens } = parseArgs({
    args: argv,
    options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const options = new Map<string, string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (!names.includes(token.name)) throw new UsageError(`unknown option ${token.rawName}: ${usage}`);
    if (token.value === undefined) throw new UsageError(`--${token.name} needs a value: ${usage}`);
    if (options.has(token.name)) throw new UsageError(`--${token.name} is given twice`);
    options.set(token.name, token.value);
  }
  return { args: positionals, options };
}

function expectArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new UsageError(`expected ${count} argument(s): ${usage}`);
}

const tipId = (text: string | undefined) => wholeNumber(text, 'tip id', 1, Number.MAX_SAFE_INTEGER);

/** A path as the operator would type it from where they are. */
function shownPath(path: string, cwd: string): string {
  const fromHere = relative(cwd, path);
  if (fromHere === '') return '.';
  return fromHere.startsWith('..') || isAbsolute(fromHere) ? path : fromHere;
}

const shownFolder = (path: string, cwd: string) => `${shownPath(path, cwd)}/`;

const example = (name: string, cwd: string) => shownPath(join(SERVER_DIR, 'examples', name), cwd);

async function readTipFile(cwd: string, file: string | undefined): Promise<unknown[]> {
  const path = resolve(cwd, file ?? '');
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    throw new UsageError(`cannot read ${path}: ${err instanceof Error ? err.message : String(err)}`);
  }
  return parseTipFile(text, path);
}

/** A command that adds the tips of a file, and says what it came to or why none of it was written. */
function tipFileCommand(command: {
  usage: string;
  summary: (cwd: string) => string;
  add: (operator: OperationContext, records: readonly unknown[]) => Promise<AddedTips>;
  done: (ids: readonly number[]) => string;
}): Command {
  const { usage, summary, add, done } = command;
  return {
    usage,
    summary,
    async run({ operator, io, cwd }, args) {
      expectArgs(args, 1, usage);
      let added: AddedTips;
      try {
        added = await add(operator, await readTipFile(cwd, args[0]));
      } catch (err) {
        if (!(err instanceof TipsRefused)) throw err;
        const lines = [
          'nothing was imported; fix these and run again:',
          ...err.invalid.map(({ row, refusal }) => `  tip ${row}: ${refusal.message}`),
        ];
        if (err.invalid.some(({ refusal }) => refusal instanceof KickedOff)) {
          lines.push('tips whose kick-off has passed go in with their results through import-history');
        }
        throw new UsageError(lines.join('\n'));
      }
      const { ids, duplicates } = added;
      if (duplicates > 0) io.err(`${duplicates} ${duplicates === 1 ? 'tip' : 'tips'} already present, skipped`);
      io.out(ids.length === 0 ? 'no new tips imported' : done(ids));
    },
  };
}

const idRange = (ids: readonly number[]) => `ids ${ids[0]}-${ids[ids.length - 1]}`;

/** A command that stores one whole-number setting. */
function numberSettingCommand(
  name: NumberSettingName,
  { usage, summary, done }: { usage: string; summary: string; done: (value: number) => string },
): Command {
  return {
    usage,
    summary,
    async run({ operator, io }, args) {
      expectArgs(args, 1, usage);
      io.out(done(await setNumberSetting(operator, name, args[0] ?? '')));
    },
  };
}

/** Options of `edit-tip`, one per field, spelt as on a command line. */
const EDIT_OPTIONS = new Map<string, TipField>(
  TIP_FIELDS.map((field) => [field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), field]),
);

const commands: Record<string, Command> = {
  migrate: {
    usage: 'migrate [--runtime-role <role>]',
    summary:
      "bring the schema up to date, as its owner on PostgreSQL, and give the server's role its rights (SQLite migrates as the server starts)",
    options: ['runtime-role'],
    migrates: true,
    async run({ db, database, applied, io }, argv) {
      const { args, options } = parseOptions(argv, this.options ?? [], this.usage);
      expectArgs(args, 0, this.usage);
      const named = options.get('runtime-role');
      if (named !== undefined && database.engine !== 'postgres')
        throw new UsageError('--runtime-role is for PostgreSQL, whose server runs as a role of its own');
      io.out(applied.length === 0 ? 'the schema is up to date' : `applied ${applied.join(', ')}`);
      if (database.engine !== 'postgres') return;
      const roles = [...new Set([...(named === undefined ? [] : [named]), ...(await runtimeRoles(db))])];
      if (roles.length === 0) {
        io.err("no role has the server's rights yet; name the one the server connects as with --runtime-role <role>");
        return;
      }
      for (const role of roles) {
        await grantRuntimeRights(db, role);
        io.out(`${role} has the server's rights, and no others`);
      }
    },
  },
  'import-tips': tipFileCommand({
    usage: 'import-tips <file.json>',
    summary: (cwd) => `publish the tips of a JSON file, all still to come (see ${example('tips.json', cwd)})`,
    add: publishTips,
    done: (ids) => `imported ${ids.length} tip(s), ${idRange(ids)}`,
  }),
  'import-history': tipFileCommand({
    usage: 'import-history <file.json>',
    summary: (cwd) =>
      `add past tips with their results, marked as never published live (see ${example('history.json', cwd)})`,
    add: importHistory,
    done: (ids) => `imported ${ids.length} tip(s) from history, ${idRange(ids)}; their results are logged as imported`,
  }),
  'edit-tip': {
    usage: 'edit-tip <tip id> --<field> <value> ...',
    summary: `change an open tip before its kick-off; fields: ${[...EDIT_OPTIONS.keys()].join(', ')}`,
    options: [...EDIT_OPTIONS.keys()],
    async run({ operator, io }, argv) {
      const { args, options } = parseOptions(argv, this.options ?? [], this.usage);
      expectArgs(args, 1, this.usage);
      if (options.size === 0) throw new UsageError(`name at least one field to change: ${this.usage}`);
      const changes: Record<string, unknown> = {};
      for (const [option, value] of options) {
        const field = EDIT_OPTIONS.get(option) ?? option;
        changes[field] = field === 'betKind' ? wholeNumber(value, 'bet kind id', 1, Number.MAX_SAFE_INTEGER) : value;
      }
      const edited = await editTip(operator, { tipId: tipId(args[0]), changes });
      const list = edited.changes.map(
        ({ field, before, after }) => `${field} ${escapeForTerminal(before)} -> ${escapeForTerminal(after)}`,
      );
      io.out(`tip ${edited.tipId} edited: ${list.join('; ')}`);
    },
  },
  'withdraw-tip': {
    usage: 'withdraw-tip <tip id>',
    summary: 'take an open tip back before its kick-off',
    async run({ operator, io }, args) {
      expectArgs(args, 1, this.usage);
      const tip = await withdrawTip(operator, { tipId: tipId(args[0]) });
      io.out(
        `tip ${tip.id} withdrawn: ${escapeForTerminal(tip.home)} - ${escapeForTerminal(tip.away)}, ${tip.kickoff} UTC`,
      );
    },
  },
  settle: {
    usage: 'settle <tip id> <score> <won|void|lost> [--reason <why>]',
    summary: 'settle a tip after its kick-off; a correction needs --reason',
    options: ['reason'],
    async run({ operator, io }, argv) {
      const { args, options } = parseOptions(argv, this.options ?? [], this.usage);
      expectArgs(args, 3, this.usage);
      const id = tipId(args[0]);
      try {
        const settled = await settleTip(operator, {
          tipId: id,
          score: args[1] ?? '',
          result: args[2] ?? '',
          reason: options.get('reason'),
        });
        io.out(
          settled.corrected === null
            ? `tip ${id}: ${settled.result}`
            : `tip ${id} corrected: ${settled.corrected} -> ${settled.result}`,
        );
      } catch (err) {
        if (!(err instanceof AlreadySettled)) throw err;
        throw new UsageError(`tip ${id} is already settled (${err.settledAs}); a correction needs --reason "<why>"`);
      }
    },
  },
  'settlement-log': {
    usage: 'settlement-log [--tip <tip id>] [--last <how many>]',
    summary: 'list every settlement and correction, oldest first',
    options: ['tip', 'last'],
    async run({ db, io }, argv) {
      const { args, options } = parseOptions(argv, this.options ?? [], this.usage);
      expectArgs(args, 0, this.usage);
      const tip = options.get('tip');
      const last = options.get('last');
      const rows = await listSettlements(db, {
        ...(tip === undefined ? {} : { tipId: tipId(tip) }),
        ...(last === undefined ? {} : { last: wholeNumber(last, 'how many', 1, 1_000_000) }),
      });
      if (rows.length === 0) io.out('no settlements');
      for (const row of rows) {
        const change = `${STATUS_CODES.nameOf(row.old_status)} -> ${STATUS_CODES.nameOf(row.new_status)}`;
        const when = matchTime(row.created_at);
        const why = row.reason === null ? '' : `  "${escapeForTerminal(row.reason)}"`;
        io.out(
          `#${row.id}  ${when}  tip ${row.tip_id}  ${row.kind.padEnd(9)}  ${change.padEnd(13)}  ${row.score}${why}`,
        );
      }
    },
  },
  'push-log': {
    usage: 'push-log [--last <how many>]',
    summary: 'list the pushes that announce new tips, oldest first, with how each went',
    options: ['last'],
    async run({ db, io, pushOn }, argv) {
      const { args, options } = parseOptions(argv, this.options ?? [], this.usage);
      expectArgs(args, 0, this.usage);
      const last = options.get('last');
      if (!pushOn) io.out('push: off here (PUSH_APP_ID and PUSH_API_KEY are not set), so publishing queues none');
      const newest = await latestPushes(
        db,
        last === undefined ? {} : { limit: wholeNumber(last, 'how many', 1, 1_000_000) },
      );
      const rows = newest.reverse();
      if (rows.length === 0) io.out('no pushes');
      for (const row of rows) {
        const tips = `${row.tip_count} ${row.tip_count === 1 ? 'tip' : 'tips'}`;
        const answer = row.last_http_status === null ? '' : `  HTTP ${row.last_http_status}`;
        const next = row.status === 'pending' ? `  next ${matchTime(row.next_attempt_at)}` : '';
        const id = row.notification_id === null ? '' : `  id ${row.notification_id}`;
        // The service's answer came from outside: printed escaped.
        const error =
          row.last_error === null || row.status === 'sent' ? '' : `  "${escapeForTerminal(row.last_error)}"`;
        io.out(
          `#${row.id}  ${matchTime(row.created_at)}  ${(SPORT_NAMES.get(row.sport) ?? String(row.sport)).padEnd(10)}  ${tips.padEnd(8)}  from ${row.earliest_kickoff}  ${row.status.padEnd(7)}  ${row.attempts} tried${answer}${next}${id}${error}`,
        );
      }
    },
  },
  'add-notice': {
    usage: 'add-notice <language> <title> <content>',
    summary: 'publish an announcement in one language',
    async run({ operator, io }, args) {
      expectArgs(args, 3, this.usage);
      const [language = '', title = '', content = ''] = args;
      io.out(`notice ${await addNotice(operator, { language, title, content })} added`);
    },
  },
  'bet-kinds': {
    usage: 'bet-kinds',
    summary: 'list the kinds of bet with their ids',
    async run({ db, io }) {
      for (const kind of await listBetKinds(db)) {
        io.out(`${String(kind.id).padStart(4)}  ${escapeForTerminal(kind.name)}`);
      }
    },
  },
  'add-bet-kind': {
    usage: 'add-bet-kind <name>',
    summary: 'add a kind of bet and print its id',
    async run({ operator, io }, args) {
      expectArgs(args, 1, this.usage);
      io.out(`bet kind ${await addBetKind(operator, { name: args[0] ?? '' })} added`);
    },
  },
  'set-explanation': {
    usage: 'set-explanation <bet kind id> <language> <text>',
    summary: 'add or change the explanation of a kind of bet',
    async run({ operator, io }, args) {
      expectArgs(args, 3, this.usage);
      const betKindId = wholeNumber(args[0], 'bet kind id', 1, Number.MAX_SAFE_INTEGER);
      const [, language = '', text = ''] = args;
      await setExplanation(operator, { betKindId, language, text });
      io.out(`explanation of bet kind ${betKindId} in ${language} saved`);
    },
  },
  'set-min-version': {
    usage: 'set-min-version [--android <build number>] [--ios <build number>]',
    summary: 'the lowest app build each platform may still run; older builds ask their users to update',
    options: Object.keys(MIN_VERSION_SETTINGS),
    async run({ operator, io }, argv) {
      const { args, options } = parseOptions(argv, this.options ?? [], this.usage);
      expectArgs(args, 0, this.usage);
      const stored = await setMinVersions(operator, Object.fromEntries(options));
      for (const [platform, version] of Object.entries(stored)) {
        io.out(`${MIN_VERSION_SETTINGS[platform as keyof typeof MIN_VERSION_SETTINGS]} is now ${version}`);
      }
    },
  },
  'set-android-version': numberSettingCommand('androidVersion', {
    usage: 'set-android-version <build number>',
    summary: 'the lowest Android build that may still be used (set-min-version --android)',
    done: (version) => `androidVersion is now ${version}`,
  }),
  'set-ad-limit': numberSettingCommand('adLimit', {
    usage: 'set-ad-limit <rewarded ads per day>',
    summary: 'how many wheel spins a user may have per day',
    done: (limit) => `ad limit is now ${limit} per day`,
  }),
  'set-ad-limit-message': {
    usage: 'set-ad-limit-message <language> <text>',
    summary: 'the text shown when the daily limit is reached',
    async run({ operator, io }, args) {
      expectArgs(args, 2, this.usage);
      const language = await setAdLimitMessage(operator, { language: args[0] ?? '', text: args[1] ?? '' });
      io.out(`ad limit message in ${language} saved`);
    },
  },
  'contact-messages': {
    usage: 'contact-messages [how many, default 20]',
    summary: 'show the newest contact messages',
    async run({ db, io }, args) {
      if (args.length > 1) throw new UsageError(`expected at most one argument: ${this.usage}`);
      const limit = args[0] === undefined ? 20 : wholeNumber(args[0], 'how many', 1, 10_000);
      const messages = await listContactMessages(db, limit);
      if (messages.length === 0) io.out('no contact messages');
      // Every field came from outside: printed escaped, so that none can steer the terminal or forge a line.
      const e = escapeForTerminal;
      for (const message of messages) {
        const { id, created_at, name, email, platform, version, language, subject } = message;
        const handled = message.handled_at === null ? '' : `  handled ${new Date(message.handled_at).toISOString()}`;
        io.out(
          `#${id} ${new Date(created_at).toISOString()} ${e(name)} <${e(email)}> [${e(platform)} ${e(version)} ${e(language)}]${handled}`,
        );
        io.out(`  ${e(subject)}`);
        for (const line of message.message.split('\n')) io.out(`    ${e(line)}`);
      }
      const dropped = await countDroppedContactMessages(db);
      if (dropped > 0) io.out(`${dropped} older message(s) dropped so far to keep within the cap on stored messages`);
    },
  },
  'contact-handled': {
    usage: 'contact-handled <message id> [<message id> ...]',
    summary: 'mark contact messages handled; a full store drops handled ones first',
    async run({ operator, io }, args) {
      if (args.length === 0) throw new UsageError(`name at least one message: ${this.usage}`);
      const ids = args.map((arg) => wholeNumber(arg, 'message id', 1, Number.MAX_SAFE_INTEGER));
      const marked = await markContactHandled(operator, { ids });
      io.out(marked.length === 0 ? 'every one was handled already' : `marked handled: ${marked.join(', ')}`);
    },
  },
  'contact-purge': {
    usage: 'contact-purge --older-than <days>',
    summary: 'remove the contact messages older than this many days, handled or not',
    options: ['older-than'],
    async run({ operator, io }, argv) {
      const { args, options } = parseOptions(argv, this.options ?? [], this.usage);
      expectArgs(args, 0, this.usage);
      const days = options.get('older-than');
      if (days === undefined) throw new UsageError(`say how old: ${this.usage}`);
      const removed = await purgeContactMessages(operator, { olderThanDays: days });
      io.out(`removed ${removed} contact message(s) older than ${days} day(s)`);
    },
  },
  'add-operator': {
    usage: `add-operator <email> <${OPERATOR_ROLES.join('|')}>`,
    summary: 'make a console operator and print a one-time password, changed at the first sign-in',
    async run({ operator, io }, args) {
      expectArgs(args, 2, this.usage);
      const [email = '', role = ''] = args;
      const hasher = createPasswordHasher();
      let added: Awaited<ReturnType<typeof addOperator>>;
      try {
        added = await addOperator(operator, { email, role }, hasher);
      } finally {
        await hasher.close();
      }
      io.out(`operator ${added.email} (${added.role}) added; one-time password: ${added.oneTimePassword}`);
      io.out('sign in at /console/ on the tips server, where you choose a password of your own');
    },
  },
  'copy-to-postgres': {
    usage: 'copy-to-postgres <postgres://user@host:port/database>',
    summary: 'copy every table of the SQLite file into an empty PostgreSQL database',
    sqliteOnly: true,
    async run({ db, io }, args) {
      expectArgs(args, 1, this.usage);
      const url = args[0] ?? '';
      if (!isPostgresUrl(url)) throw new UsageError('the target must be a postgres:// address');
      io.out(`copying into ${withoutPassword(url)}`);
      const target = new Kysely<DB>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({ connectionString: url, max: 2, types: POSTGRES_TYPES }) as pg.Pool & { options: object },
        }),
      });
      try {
        const counts = await copyToPostgres(db, target, io);
        const width = Math.max(...[...counts.keys()].map((name) => name.length));
        for (const [name, rows] of [...counts].sort(([a], [b]) => a.localeCompare(b)))
          io.out(`  ${name.padEnd(width)}  ${String(rows).padStart(9)} row(s), as in the SQLite file`);
        io.out(
          `copied ${counts.size} tables in one transaction; give the server's role its rights with migrate --runtime-role <role>, and start the server as that role`,
        );
      } catch (err) {
        if (err instanceof CopyRefused) throw new UsageError(err.message);
        throw err;
      } finally {
        await target.destroy();
      }
    },
  },
};

function printHelp(io: AdminIo, cwd: string): void {
  io.out('Usage: npx korvane-admin <command> [arguments]   (or: npm run --silent admin -- <command> [arguments])');
  io.out(
    `Database: DATABASE_URL for PostgreSQL, else the SQLite file TIPS_DB (default data/tips.sqlite); a relative TIPS_DB is read from ${shownFolder(SERVER_DIR, cwd)}, a file argument from where you are`,
  );
  io.out('');
  io.out(`  ${'help'.padEnd(58)} list the commands`);
  for (const { usage, summary } of Object.values(commands)) {
    io.out(`  ${usage.padEnd(58)} ${typeof summary === 'string' ? summary : summary(cwd)}`);
  }
}

/** How the settings point at a database that is not there, as the operator would look for it. */
function noDatabaseMessage(location: DatabaseLocation, cwd: string): string {
  if (location.engine === 'postgres') {
    return `No database at ${withoutPassword(location.url)} (npx korvane-admin migrate makes its tables, run as the schema's owner)`;
  }
  return `No database at ${shownPath(location.file, cwd)} (a relative TIPS_DB is read from ${shownFolder(SERVER_DIR, cwd)})`;
}

/** The account the command line runs under, as the operator it acts for. */
function cliActor(): Actor {
  let osUser: string;
  try {
    osUser = userInfo().username;
  } catch {
    // A container may run under a uid with no name.
    osUser = process.env.USER ?? `uid ${process.getuid?.() ?? 'unknown'}`;
  }
  return { kind: 'cli', osUser };
}

/** Runs one command and answers the process exit code. */
export async function runAdmin(argv: string[], options: AdminOptions): Promise<number> {
  const [name = 'help', ...args] = argv;
  const { io, database } = options;
  const cwd = options.cwd ?? process.cwd();
  if (name === 'help' || name === '--help' || name === '-h') {
    printHelp(io, cwd);
    return 0;
  }
  if (!Object.hasOwn(commands, name)) {
    io.err(`unknown command "${name}"; "help" lists the commands`);
    return 2;
  }
  const command = commands[name] as Command;
  if (command.sqliteOnly === true && database.engine !== 'sqlite') {
    io.err(`${name}: reads the SQLite file that TIPS_DB names; run it without DATABASE_URL`);
    return 1;
  }
  let db: Kysely<DB>;
  let applied: string[];
  try {
    // Only the server's first start makes a database; a command meant for another one must not.
    ({ db, applied } = await openDatabase(database, { existing: true, migrate: command.migrates === true }));
  } catch (err) {
    if (err instanceof SchemaBehind) {
      io.err(`${name}: ${err.message}`);
      return 1;
    }
    if (!(err instanceof NoDatabase)) throw err;
    io.err(noDatabaseMessage(database, cwd));
    return 1;
  }
  try {
    const operator: OperationContext = {
      db,
      actor: cliActor(),
      now: options.now ?? Date.now,
      ...(options.push === undefined ? {} : { push: options.push }),
    };
    await command.run({ db, database, applied, io, operator, cwd, pushOn: options.push !== undefined }, args);
    return 0;
  } catch (err) {
    if (!(err instanceof UsageError || err instanceof OperationRefused)) throw err;
    // A refusal may quote what it refused, from a file as much as from the operator.
    for (const line of `${name}: ${err.message}`.split('\n')) io.err(escapeForTerminal(line));
    return 1;
  } finally {
    await db.destroy();
  }
}

/** An error from outside the program (the network, the database server) in one line; anything else in full. */
function describeFailure(err: unknown): string | unknown {
  const code = (err as { code?: unknown } | null)?.code;
  return err instanceof Error && typeof code === 'string' ? `${err.message} (${code})` : err;
}

/** The command line as a process: its exit code, and nothing but the command's own lines on its outputs. */
export async function main(argv: string[]): Promise<number> {
  try {
    return await runAdmin(argv, {
      database: databaseFrom(process.env),
      push: pushQueueing(pushFrom(process.env)),
      // npm runs a workspace's scripts and bins inside server/; file arguments are meant from where they were typed.
      cwd: process.env.INIT_CWD ?? process.cwd(),
      io: { out: (line) => console.log(line), err: (line) => console.error(line) },
    });
  } catch (err) {
    console.error(err instanceof SettingsError ? `Configuration error: ${err.message}` : describeFailure(err));
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
