// npm run verify -- <server url> [--key <verifier key>] [--state <file>] [--tsa-ca <file>] [--witness <key>]...
// Audits a tips server from outside, with no access to its database. Exit code 0: every check passed; 1: a check
// failed, and the output says which; 2: bad usage, or the server could not be reached.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import type { Certificate } from 'pkijs';

import { cosignatureVerifier } from '../tlog/cosignature.js';
import { type NoteVerifier, parseVerifierKey } from '../tlog/note.js';
import { parseCertificates } from '../tlog/timestamp.js';
import { type Audit, audit, type AuditOptions, type Check, CHECKS, readLogKey, type SavedState } from './audit.js';
import { TipsServer, Unreachable, WrongAnswer } from './server.js';

const USAGE =
  'usage: npm run verify -- <server url> [--key <verifier key>] [--state <file>] [--tsa-ca <file>] [--witness <verifier key>]...';

export interface VerifyIo {
  out(line: string): void;
  err(line: string): void;
}

class Usage extends Error {}

/** Checks whose failure may be the server's answers moving on while the log was read, worth one more look. */
const MOVING: readonly Check[] = ['stats', 'records'];

function readState(file: string): SavedState | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Usage(`--state ${file}: ${(err as Error).message}`);
  }
  const state = JSON.parse(text) as Partial<SavedState>;
  if (
    typeof state.origin !== 'string' ||
    typeof state.key !== 'string' ||
    !Number.isSafeInteger(state.size) ||
    typeof state.root !== 'string'
  )
    throw new Usage(`--state ${file} holds no state this verifier wrote`);
  return state as SavedState;
}

function writeState(file: string, state: SavedState): void {
  const partial = `${file}.partial`;
  writeFileSync(partial, `${JSON.stringify(state, null, 2)}\n`);
  renameSync(partial, file);
}

function report(found: Audit, api: string, stateFile: string | undefined, io: VerifyIo): void {
  const keyFrom = {
    given: 'given',
    state: `remembered in ${stateFile}`,
    server: "the server's own: give the one its operator publishes with --key",
  }[found.keyFrom];
  io.out(`${found.origin} at ${api}`);
  io.out(`  key ${found.key} (${keyFrom})`);
  io.out(
    `  ${found.size} leaves and ${found.checkpoints} checkpoints: ${found.stamped} time-stamped, ${found.cosigned} cosigned by a witness given`,
  );
  if (found.unchecked.stamps > 0)
    io.out(`  ${found.unchecked.stamps} time stamps not checked: give their CA with --tsa-ca`);
  if (found.unchecked.cosignatures > 0)
    io.out(`  ${found.unchecked.cosignatures} cosignatures not checked: give their witnesses' keys with --witness`);
  const { proven, inRecord, imported, late, withdrawn } = found.tips;
  io.out(
    `  tips: ${proven} proven before kick-off, ${inRecord} in the record, ${imported} imported, ${late} published late; ${withdrawn} withdrawn`,
  );
  if (found.late.length > 0) io.out('  first dated from their kick-off on, by the time stamps and cosignatures:');
  for (const late of found.late.slice(0, 20)) io.out(`    ${late}`);
  if (found.late.length > 20) io.out(`    and ${found.late.length - 20} more`);
  io.out(`  corrections: ${found.corrections.length}, each with its reason`);
  for (const { tip, reason } of found.corrections) io.out(`    tip ${tip}: ${JSON.stringify(reason)}`);
  io.out(`  ${found.recordsChecked} tips served by the feeds and the track record of each sport held to the log`);
  if (found.problems.length === 0) {
    io.out('all checks passed');
    return;
  }
  for (const [check, title] of Object.entries(CHECKS)) {
    const failed = found.problems.filter((problem) => problem.check === check);
    if (failed.length === 0) continue;
    io.out(`FAILED: ${title} (${failed.length})`);
    for (const problem of failed.slice(0, 20)) io.out(`  ${problem.text}`);
    if (failed.length > 20) io.out(`  and ${failed.length - 20} more`);
  }
}

function options(argv: readonly string[]) {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: {
        key: { type: 'string' },
        state: { type: 'string' },
        'tsa-ca': { type: 'string', multiple: true },
        witness: { type: 'string', multiple: true },
      },
    });
  } catch (err) {
    throw new Usage((err as Error).message);
  }
  const [address, ...extra] = parsed.positionals;
  if (address === undefined || extra.length > 0) throw new Usage('name one server');
  let server: TipsServer;
  try {
    server = new TipsServer(address);
  } catch {
    throw new Usage(`${address} is not an http:// or https:// address`);
  }
  const { key, state, witness = [] } = parsed.values;
  const read = <T>(name: string, text: string, reader: (text: string) => T): T => {
    try {
      return reader(text);
    } catch (err) {
      throw new Usage(`${name} ${text}: ${(err as Error).message}`);
    }
  };
  const witnesses: NoteVerifier[] = witness.map((text) =>
    read('--witness', text, (t) => cosignatureVerifier(parseVerifierKey(t))),
  );
  const timestampRoots: Certificate[] = (parsed.values['tsa-ca'] ?? []).flatMap((file) => {
    try {
      return parseCertificates(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new Usage(`--tsa-ca ${file}: ${(err as Error).message}`);
    }
  });
  return {
    server,
    key: key === undefined ? undefined : read('--key', key, (text) => (readLogKey(text), text)),
    stateFile: state === undefined ? undefined : resolve(state),
    witnesses,
    timestampRoots,
  };
}

/** One run of the verifier, and its exit code. */
export async function verify(argv: readonly string[], io: VerifyIo, now: () => number = Date.now): Promise<number> {
  let given;
  let state;
  try {
    given = options(argv);
    state = given.stateFile === undefined ? undefined : readState(given.stateFile);
  } catch (err) {
    if (!(err instanceof Usage)) throw err;
    io.err(`verify: ${err.message}`);
    io.err(USAGE);
    return 2;
  }
  const auditOptions: AuditOptions = { ...given, state, now: now() };
  let found: Audit;
  try {
    found = await audit(given.server, auditOptions);
    if (found.problems.length > 0 && found.problems.every((problem) => MOVING.includes(problem.check))) {
      // The log and the answers are read one after the other; a change between them shows as a difference once.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      found = await audit(given.server, { ...auditOptions, now: now() });
    }
  } catch (err) {
    if (err instanceof Unreachable) {
      io.err(`verify: ${err.message}`);
      return 2;
    }
    if (!(err instanceof WrongAnswer)) throw err;
    io.out(`FAILED: ${err.message}`);
    return 1;
  }
  report(found, given.server.api, given.stateFile, io);
  if (found.latest !== undefined && given.stateFile !== undefined) writeState(given.stateFile, found.latest);
  return found.problems.length === 0 ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void verify(process.argv.slice(2), { out: (line) => console.log(line), err: (line) => console.error(line) }).then(
    (code) => {
      process.exitCode = code;
    },
  );
}
