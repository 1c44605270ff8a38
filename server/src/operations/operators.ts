import { createHash, randomBytes } from 'node:crypto';

import type { Operator, OperatorRole } from '../db/database.js';
import { timeZoneOf } from '../domain/time.js';
import {
  countActiveAdmins,
  deleteEndedOperatorSessions,
  deleteOperatorSession,
  deleteOperatorSessions,
  findOperator,
  findOperatorByEmail,
  findOperatorSessionByHash,
  insertOperator,
  insertOperatorSession,
  listClearTotpSecrets,
  listSealedTotpSecrets,
  replaceRecoveryCodes,
  sealClearTotpSecret,
  updateOperator,
  useRecoveryCode,
} from '../repositories/operators.js';
import type { PasswordHasher } from '../security/password.js';
import { CONSOLE_PASSWORDS, MAX_PASSWORD_LENGTH, passwordRefusal } from '../security/password-policy.js';
import type { SecretSealer } from '../security/sealed-secret.js';
import { acceptedTotpStep, newRecoveryCodes, recoveryCodeHash } from '../security/totp.js';

/** What the operations need of the password hashing: the server's pool, or the command line's own. */
type Hashing = Pick<PasswordHasher, 'hash' | 'verify'>;
import { type Operation, type OperationContext, OperationRefused, runOperation } from './run.js';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['editor', 'settler', 'admin'];

/** How long a console session lasts: idle, and at most from its sign-in. */
export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

export const CONSOLE_SESSION_LIMITS: SessionLimits = { idleMs: 30 * 60_000, maxMs: 12 * 3_600_000 };

/** Why a new console password cannot be used, or undefined when it may: the console's rule of the users' check. */
export async function operatorPasswordProblem(password: string, email: string): Promise<string | undefined> {
  const refusal = await passwordRefusal(password, CONSOLE_PASSWORDS, { email, name: '' });
  switch (refusal?.kind) {
    case undefined:
      return undefined;
    case 'tooLong':
      return `a password has at most ${MAX_PASSWORD_LENGTH} characters`;
    case 'tooShort':
      return `a console password needs at least ${refusal.minLength} characters`;
    case 'tooCommon':
      return 'this password is too common, or too near your e-mail address; choose a longer one, or a few unrelated words';
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function operatorEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (!EMAIL.test(email) || email.length > 254) {
    throw new OperationRefused(`"${text.trim()}" is not an e-mail address`);
  }
  return email;
}

export function operatorRole(text: string): OperatorRole {
  const role = OPERATOR_ROLES.find((r) => r === text);
  if (role === undefined) throw new OperationRefused(`the role must be one of ${OPERATOR_ROLES.join(', ')}`);
  return role;
}

/** A password to be given once and changed at the first sign-in. */
function oneTimePassword(): string {
  return randomBytes(15).toString('base64url');
}

async function operatorNamed(operation: Operation, id: number): Promise<Operator> {
  const operator = await findOperator(operation.trx, id);
  if (operator === undefined) throw new OperationRefused(`there is no operator ${id}`);
  return operator;
}

/** Makes an operator with a one-time password, which is shown once and must be changed at the first sign-in. */
export async function addOperator(
  context: OperationContext,
  input: { email: string; role: string },
  hasher: Hashing,
): Promise<{ id: number; email: string; role: OperatorRole; oneTimePassword: string }> {
  const password = oneTimePassword();
  const passwordHash = await hasher.hash(password);
  return runOperation(context, 'add-operator', async ({ trx, at, record }) => {
    const email = operatorEmail(input.email);
    const role = operatorRole(input.role);
    if ((await findOperatorByEmail(trx, email)) !== undefined) {
      throw new OperationRefused(`there is an operator ${email} already`);
    }
    const id = await insertOperator(trx, { email, role, passwordHash }, at);
    record({ subject: `operator ${id}`, after: { email, role } });
    return { id, email, role, oneTimePassword: password };
  });
}

/**
 * Gives an operator another role, or disables or enables them. Every session of theirs ends. The last admin who
 * can sign in is neither demoted nor disabled, or no one could manage the console any more.
 */
export async function changeOperator(
  context: OperationContext,
  input: { operatorId: number; role?: string; disabled?: boolean },
): Promise<Operator> {
  return runOperation(context, 'change-operator', async (operation) => {
    const { trx, at, record } = operation;
    const before = await operatorNamed(operation, input.operatorId);
    const role = input.role === undefined ? before.role : operatorRole(input.role);
    const disabled = input.disabled ?? before.disabled_at !== null;
    if (role === before.role && disabled === (before.disabled_at !== null)) {
      throw new OperationRefused(`${before.email} is so already; there is nothing to change`);
    }
    const wasActiveAdmin = before.role === 'admin' && before.disabled_at === null;
    if (wasActiveAdmin && (role !== 'admin' || disabled) && (await countActiveAdmins(trx)) <= 1) {
      throw new OperationRefused(`${before.email} is the only admin; make another admin first`);
    }
    await updateOperator(trx, before.id, { role, disabled_at: disabled ? (before.disabled_at ?? at) : null });
    const ended = await deleteOperatorSessions(trx, before.id);
    record({
      subject: `operator ${before.id}`,
      before: { email: before.email, role: before.role, disabled: before.disabled_at !== null },
      after: { email: before.email, role, disabled, sessionsEnded: ended },
    });
    return { ...before, role, disabled_at: disabled ? (before.disabled_at ?? at) : null };
  });
}

/**
 * An admin gives an operator a new one-time password and turns their second factor off, for an operator who lost
 * either; every session of theirs ends.
 */
export async function resetOperator(
  context: OperationContext,
  input: { operatorId: number },
  hasher: Hashing,
): Promise<{ email: string; oneTimePassword: string }> {
  const password = oneTimePassword();
  const passwordHash = await hasher.hash(password);
  return runOperation(context, 'set-password', async (operation) => {
    const { trx, record } = operation;
    const operator = await operatorNamed(operation, input.operatorId);
    await updateOperator(trx, operator.id, {
      password_hash: passwordHash,
      must_change_password: 1,
      totp_secret: null,
      totp_sealed: null,
      totp_last_step: null,
    });
    await replaceRecoveryCodes(trx, operator.id, []);
    const ended = await deleteOperatorSessions(trx, operator.id);
    record({
      subject: `operator ${operator.id}`,
      after: { passwordReset: true, secondFactor: false, sessionsEnded: ended },
    });
    return { email: operator.email, oneTimePassword: password };
  });
}

/**
 * An operator replaces their own password, the current one typed again. Every session of theirs ends; the
 * console opens a new one for the operator who made the change.
 */
export async function changeOwnPassword(
  context: OperationContext,
  input: { operatorId: number; current: string; next: string; repeated: string },
  hasher: Hashing,
): Promise<void> {
  const stored = await findOperator(context.db, input.operatorId);
  const rightCurrent = stored !== undefined && (await hasher.verify(input.current, stored.password_hash));
  const problem =
    stored === undefined ? undefined : ((await operatorPasswordProblem(input.next, stored.email)) ?? sameAs(input));
  const passwordHash = rightCurrent && problem === undefined ? await hasher.hash(input.next) : undefined;
  return runOperation(context, 'set-password', async (operation) => {
    const operator = await operatorNamed(operation, input.operatorId);
    if (!rightCurrent) throw new OperationRefused('the current password is not right');
    if (problem !== undefined || passwordHash === undefined) throw new OperationRefused(problem ?? 'try again');
    await updateOperator(operation.trx, operator.id, { password_hash: passwordHash, must_change_password: 0 });
    const ended = await deleteOperatorSessions(operation.trx, operator.id);
    operation.record({ subject: `operator ${operator.id}`, after: { passwordChanged: true, sessionsEnded: ended } });
  });
}

function sameAs(input: { current: string; next: string; repeated: string }): string | undefined {
  if (input.next !== input.repeated) return 'the new password and its repetition differ';
  if (input.next === input.current) return 'the new password must differ from the current one';
  return undefined;
}

/** The time zone the console shows an operator's times in. */
export async function setOperatorTimeZone(
  context: OperationContext,
  input: { operatorId: number; zone: string },
): Promise<string> {
  return runOperation(context, 'set-preferences', async (operation) => {
    const zone = timeZoneOf(input.zone);
    if (zone === null) throw new OperationRefused(`"${input.zone}" is not a time zone this server knows`);
    const operator = await operatorNamed(operation, input.operatorId);
    await updateOperator(operation.trx, operator.id, { time_zone: zone });
    operation.record({ subject: `operator ${operator.id}`, before: { zone: operator.time_zone }, after: { zone } });
    return zone;
  });
}

/**
 * Turns on a second factor once the operator's authenticator shows a right code for the new secret. Answers ten
 * recovery codes, shown this once; only their hashes are kept.
 */
export async function enableSecondFactor(
  context: OperationContext,
  input: { operatorId: number; secret: string; code: string },
  sealer: SecretSealer,
): Promise<string[]> {
  return runOperation(context, 'set-second-factor', async (operation) => {
    const { trx, at, record } = operation;
    const operator = await operatorNamed(operation, input.operatorId);
    if (operator.totp_sealed !== null) throw new OperationRefused('a second factor is on already');
    if (!/^[A-Z2-7]{32}$/.test(input.secret))
      throw new OperationRefused('start again: the key was not one this page made');
    const step = acceptedTotpStep(input.secret, input.code, at, null);
    if (step === undefined)
      throw new OperationRefused('that code is not right; type the six digits your app shows now');
    const codes = newRecoveryCodes();
    await updateOperator(trx, operator.id, {
      totp_sealed: sealer.seal(operator.id, input.secret),
      totp_last_step: step,
    });
    await replaceRecoveryCodes(trx, operator.id, codes.map(recoveryCodeHash));
    record({ subject: `operator ${operator.id}`, before: { secondFactor: false }, after: { secondFactor: true } });
    return codes;
  });
}

/** Turns a second factor off again; admins keep theirs. */
export async function disableSecondFactor(
  context: OperationContext,
  input: { operatorId: number; code: string },
  sealer: SecretSealer,
): Promise<void> {
  return runOperation(context, 'set-second-factor', async (operation) => {
    const { trx, record } = operation;
    const operator = await operatorNamed(operation, input.operatorId);
    if (operator.totp_sealed === null) throw new OperationRefused('there is no second factor to turn off');
    if (operator.role === 'admin') throw new OperationRefused('an admin keeps a second factor');
    if (!(await checkSecondFactor(operation, operator, input.code, sealer)))
      throw new OperationRefused('that code is not right');
    await updateOperator(trx, operator.id, { totp_sealed: null, totp_last_step: null });
    await replaceRecoveryCodes(trx, operator.id, []);
    record({ subject: `operator ${operator.id}`, before: { secondFactor: true }, after: { secondFactor: false } });
  });
}

export const UNREADABLE_SECOND_FACTOR =
  "this account's second factor does not open with this server's key; use a recovery code, or ask an admin to reset the account";

/**
 * A code from the authenticator, or an unused recovery code, which is then used up. A secret that does not open
 * (another key, or a value copied from another operator's row) still lets a recovery code through, and is
 * refused as such, never taken for a wrong code.
 */
async function checkSecondFactor(
  operation: Operation,
  operator: Operator,
  code: string,
  sealer: SecretSealer,
): Promise<boolean> {
  const { trx, at } = operation;
  if (operator.totp_sealed === null) return false;
  const secret = sealer.open(operator.id, operator.totp_sealed);
  const step = secret === undefined ? undefined : acceptedTotpStep(secret, code, at, operator.totp_last_step);
  if (step !== undefined) {
    await updateOperator(trx, operator.id, { totp_last_step: step });
    return true;
  }
  if (await useRecoveryCode(trx, operator.id, recoveryCodeHash(code), at)) return true;
  if (secret === undefined) throw new OperationRefused(UNREADABLE_SECOND_FACTOR);
  return false;
}

/** The operators whose sealed secrets do not open under `sealer`'s key, of how many are stored. */
export async function unreadableSecrets(
  db: OperationContext['db'],
  sealer: SecretSealer,
): Promise<{ stored: number; unreadable: number[] }> {
  const stored = await listSealedTotpSecrets(db);
  const unreadable = stored.filter((row) => sealer.open(row.id, row.sealed) === undefined).map((row) => row.id);
  return { stored: stored.length, unreadable };
}

/**
 * Seals every TOTP secret an older server kept in the clear, once, and answers how many. Parallel starts seal each
 * row once: a row already sealed by another is left alone.
 */
export async function sealClearSecrets(db: OperationContext['db'], sealer: SecretSealer): Promise<number> {
  let sealed = 0;
  for (const { id, secret } of await listClearTotpSecrets(db)) {
    if (await sealClearTotpSecret(db, id, secret, sealer.seal(id, secret))) sealed += 1;
  }
  return sealed;
}

export function sessionTokenHash(token: string): string {
  return createHash('sha256').update(`console ${token}`).digest('hex');
}

/** A new session, and the token its cookie carries; the token itself is kept nowhere. */
function newSession(operatorId: number, verified: boolean, at: number, client: { address: string; userAgent: string }) {
  const token = randomBytes(32).toString('base64url');
  return {
    token,
    session: {
      tokenHash: sessionTokenHash(token),
      operatorId,
      verified,
      csrfToken: randomBytes(32).toString('base64url'),
      address: client.address,
      userAgent: client.userAgent.slice(0, 200),
      createdAt: at,
      lastSeenAt: at,
    },
  };
}

/**
 * Opens a session for an operator whose password was right. One who has a second factor gets a session that
 * opens nothing until `passSecondFactor` replaces it.
 */
export async function openOperatorSession(
  context: OperationContext,
  input: { operator: Operator; address: string; userAgent: string; secondFactorPassed?: boolean },
  limits: SessionLimits,
): Promise<string> {
  return runOperation(context, 'sign-in', async ({ trx, at, record }) => {
    const verified = input.operator.totp_sealed === null || input.secondFactorPassed === true;
    const { token, session } = newSession(input.operator.id, verified, at, input);
    await deleteEndedOperatorSessions(trx, at, limits);
    await insertOperatorSession(trx, session);
    if (verified) await updateOperator(trx, input.operator.id, { signed_in_at: at });
    record({ subject: `operator ${input.operator.id}`, after: { secondFactorNext: !verified } });
    return token;
  });
}

/** The second step of a sign-in: a right code turns the waiting session into a full one, under a new id. */
export async function passSecondFactor(
  context: OperationContext,
  input: { tokenHash: string; code: string; userAgent: string },
  sealer: SecretSealer,
): Promise<string> {
  return runOperation(context, 'sign-in', async (operation) => {
    const { trx, at, record } = operation;
    const waiting = await findOperatorSessionByHash(trx, input.tokenHash);
    if (waiting === undefined || waiting.verified) throw new OperationRefused('sign in again');
    const operator = await operatorNamed(operation, waiting.operatorId);
    if (!(await checkSecondFactor(operation, operator, input.code, sealer))) {
      throw new OperationRefused('that code is not right');
    }
    await deleteOperatorSession(trx, waiting.tokenHash);
    const { token, session } = newSession(operator.id, true, at, {
      address: waiting.address,
      userAgent: input.userAgent,
    });
    await insertOperatorSession(trx, session);
    await updateOperator(trx, operator.id, { signed_in_at: at });
    record({ subject: `operator ${operator.id}`, after: { secondFactor: 'passed' } });
    return token;
  });
}

/** Ends one session: an operator's sign-out, or an admin ending someone's session. */
export async function endOperatorSession(context: OperationContext, input: { tokenHash: string }): Promise<void> {
  return runOperation(context, 'end-session', async ({ trx, record }) => {
    const session = await findOperatorSessionByHash(trx, input.tokenHash);
    if (session === undefined) throw new OperationRefused('that session has ended already');
    await deleteOperatorSession(trx, input.tokenHash);
    record({
      subject: `operator ${session.operatorId}`,
      before: { session: session.createdAt, address: session.address },
    });
  });
}
