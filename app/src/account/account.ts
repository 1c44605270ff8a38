import { resetToHome } from '../navigation';
import { platformName } from '../platform/build';
import { appControl, endSession, errToast } from '../services/helpers';
import { request } from '../services/http';
import { keepToken } from '../services/session';
import { getStore, type Store } from '../services/store';

type MemberKind = 'int' | 'string';
type MemberType<K extends MemberKind> = K extends 'int' ? number : string;
type Members<S extends Record<string, MemberKind>> = { [M in keyof S]: MemberType<S[M]> };

/**
 * Reads every member of `shape` from a JSON answer before any of them is used: one that is missing,
 * null or of another type makes the whole answer unreadable.
 */
export function readMembers<S extends Record<string, MemberKind>>(answer: unknown, shape: S): Members<S> | undefined {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const source = answer as Record<string, unknown>;
  const out: Record<string, number | string> = {};
  for (const [name, kind] of Object.entries(shape)) {
    const value = source[name];
    if (kind === 'int' ? typeof value !== 'number' || !Number.isInteger(value) : typeof value !== 'string') return undefined;
    out[name] = value as number | string;
  }
  return out as Members<S>;
}

const LOGIN_ANSWER = { login: 'int', id: 'int', message: 'string', email: 'string', name: 'string', coin: 'string' } as const;
const REGISTER_ANSWER = { login: 'int', id: 'int', message: 'string' } as const;
const UPDATE_ANSWER = { message: 'string' } as const;

export type LoginAnswer = Members<typeof LOGIN_ANSWER> & { token?: string };
export type RegisterAnswer = Members<typeof REGISTER_ANSWER> & { token?: string };

function tokenOf(answer: unknown): string | undefined {
  const token = (answer as { token?: unknown }).token;
  return typeof token === 'string' && token.length > 0 ? token : undefined;
}

export function readLoginAnswer(answer: unknown): LoginAnswer | undefined {
  const read = readMembers(answer, LOGIN_ANSWER);
  return read && { ...read, token: tokenOf(answer) };
}

export function readRegisterAnswer(answer: unknown): RegisterAnswer | undefined {
  const read = readMembers(answer, REGISTER_ANSWER);
  return read && { ...read, token: tokenOf(answer) };
}

/** The push id that login and registration send: the stored `fcmToken`, or "null". */
export function pushIdOf(store: Store): string {
  return store.get('fcmToken') ?? 'null';
}

/** Decodes a lenient call's answer; no connection or a body that is not JSON reads as no answer. */
async function lenient(path: string, fields: [string, string][], auth = false): Promise<unknown> {
  try {
    return await request(path, { method: 'POST', fields, strict: false, auth });
  } catch {
    return undefined;
  }
}

export interface LoginForm {
  email: string;
  password: string;
  pushId: string;
  language: string;
}

export async function requestLogin(form: LoginForm): Promise<LoginAnswer | undefined> {
  return readLoginAnswer(
    await lenient('login', [
      ['email', form.email.toLowerCase()],
      ['password', form.password],
      ['platform', platformName],
      ['playerID', form.pushId],
      ['language', form.language],
    ]),
  );
}

/** Writes the account keys of a successful login. */
export function savePref(store: Store, login: number, id: number, email: string, name: string, coin: string): void {
  store.set('login', login);
  store.set('id', id);
  store.set('name', name);
  store.set('email', email);
  store.set('coin', coin);
  store.set('loginType', 'email');
}

export type Outcome = 'signedIn' | 'refused' | 'unreadable';

/**
 * One login attempt. On success the account is stored, every feed is marked stale and the whole stack is
 * replaced by a new home screen; `onSignedIn` runs first so the screen can show the change.
 */
export async function login(form: LoginForm, onSignedIn?: () => void): Promise<Outcome> {
  const answer = await requestLogin(form);
  if (!answer) return 'unreadable';
  if (answer.login !== 1) {
    void errToast(answer.message);
    return 'refused';
  }
  const store = await getStore();
  onSignedIn?.();
  keepToken(answer.token);
  savePref(store, answer.login, answer.id, answer.email, answer.name, answer.coin);
  void appControl();
  void errToast(answer.message);
  resetToHome();
  return 'signedIn';
}

/** Overwrites the account keys with the signed-out values, ends the server session and starts afresh. */
export async function signOut(onSignedOut?: () => void): Promise<void> {
  const store = await getStore();
  store.set('login', 0);
  store.set('id', 0);
  store.set('name', 'null');
  store.set('email', 'null');
  store.set('coin', '0');
  store.set('loginType', 'null');
  void endSession();
  void appControl();
  onSignedOut?.();
  resetToHome();
}

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  pushId: string;
  language: string;
}

export async function requestRegister(form: RegisterForm): Promise<RegisterAnswer | undefined> {
  return readRegisterAnswer(
    await lenient('register', [
      ['name', form.name],
      ['email', form.email.toLowerCase()],
      ['password', form.password],
      ['platform', platformName],
      ['playerID', form.pushId],
      ['language', form.language],
    ]),
  );
}

/** Writes the keys of a successful registration: the e-mail address as typed; `coin` and `loginType` stay as they were. */
export function saveRegisterPref(store: Store, login: number, id: number, email: string, name: string): void {
  store.set('login', login);
  store.set('id', id);
  store.set('name', name);
  store.set('email', email);
}

/** One registration attempt; unlike a login it leaves the feed caches alone. */
export async function register(form: RegisterForm, onSignedIn?: () => void): Promise<Outcome> {
  const answer = await requestRegister(form);
  if (!answer) return 'unreadable';
  if (answer.login !== 1) {
    void errToast(answer.message);
    return 'refused';
  }
  const store = await getStore();
  onSignedIn?.();
  keepToken(answer.token);
  saveRegisterPref(store, answer.login, answer.id, form.email, form.name);
  void errToast(answer.message);
  resetToHome();
  return 'signedIn';
}

export interface UpdateForm {
  id: number | undefined;
  email: string;
  password: string;
  language: string;
}

/** Sends a new password; whatever message the server answers is shown. */
export async function update(form: UpdateForm): Promise<string | undefined> {
  const answer = readMembers(
    await lenient(
      'update',
      [
        ['id', form.id === undefined ? 'null' : String(form.id)],
        ['email', form.email],
        ['password', form.password],
        ['language', form.language],
      ],
      true,
    ),
    UPDATE_ANSWER,
  );
  if (answer) void errToast(answer.message);
  return answer?.message;
}

/** Whether a `delete-acc` answer says the account is gone. */
export function accountDeleted(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const value = (answer as { deleteAcc?: unknown }).deleteAcc;
  return value !== undefined && value !== null && String(value) === 'success';
}

export { _url, type PolicyKey } from '../services/policies';
