import { resetToHome } from '../navigator';
import { platformName } from '../platform/build';
import { deleteAccount, endSession, markFeedsStale } from '../services/helpers';
import { request } from '../services/http';
import { dropToken, keepToken } from '../services/session';
import { getStore, type Store } from '../services/store';
import { NOT_STORED, signedOutAccount } from '../services/storeSchema';
import { showToast } from '../services/toast';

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
    if (kind === 'int' ? typeof value !== 'number' || !Number.isInteger(value) : typeof value !== 'string')
      return undefined;
    out[name] = value as number | string;
  }
  return out as Members<S>;
}

const LOGIN_ANSWER = {
  login: 'int',
  id: 'int',
  message: 'string',
  email: 'string',
  name: 'string',
  coin: 'string',
} as const;
const REGISTER_ANSWER = { login: 'int', id: 'int', message: 'string' } as const;
const UPDATE_ANSWER = { message: 'string' } as const;

export type LoginAnswer = Members<typeof LOGIN_ANSWER> & { token?: string };
export type RegisterAnswer = Members<typeof REGISTER_ANSWER> & { token?: string };

function tokenOf(answer: unknown): string | undefined {
  const token = (answer as { token?: unknown }).token;
  return typeof token === 'string' && token.length > 0 ? token : undefined;
}

function readWithToken<S extends Record<string, MemberKind>>(
  answer: unknown,
  shape: S,
): (Members<S> & { token?: string }) | undefined {
  const read = readMembers(answer, shape);
  return read && { ...read, token: tokenOf(answer) };
}

export const readLoginAnswer = (answer: unknown): LoginAnswer | undefined => readWithToken(answer, LOGIN_ANSWER);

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

export interface RegisterForm extends LoginForm {
  name: string;
}

export type Outcome = 'signedIn' | 'refused' | 'unreadable';

interface SignInWay<F extends LoginForm, S extends Record<string, MemberKind>> {
  path: 'login' | 'register';
  /** The fields sent before the e-mail address. */
  leading: (form: F) => [string, string][];
  answer: S;
  /** Writes the account keys of a successful answer. */
  save: (store: Store, answer: Members<S>, form: F) => void;
  /** A login marks every feed stale; a registration leaves the caches alone. */
  marksFeedsStale: boolean;
}

/**
 * The round trip shared by login and registration. On success the token is kept, the account stored and
 * the whole stack replaced by a new home screen; `onSignedIn` runs first so the screen can show the change.
 */
async function signIn<F extends LoginForm, S extends Record<string, MemberKind> & { login: 'int'; message: 'string' }>(
  way: SignInWay<F, S>,
  form: F,
  onSignedIn?: () => void,
): Promise<Outcome> {
  const answer = readWithToken(
    await lenient(way.path, [
      ...way.leading(form),
      ['email', form.email.toLowerCase()],
      ['password', form.password],
      ['platform', platformName],
      ['playerID', form.pushId],
      ['language', form.language],
    ]),
    way.answer,
  ) as (Members<S> & { login: number; message: string; token?: string }) | undefined;
  if (!answer) return 'unreadable';
  if (answer.login !== 1) {
    showToast(answer.message);
    return 'refused';
  }
  const store = await getStore();
  onSignedIn?.();
  keepToken(answer.token);
  way.save(store, answer, form);
  if (way.marksFeedsStale) await markFeedsStale();
  showToast(answer.message);
  resetToHome();
  return 'signedIn';
}

const LOGIN: SignInWay<LoginForm, typeof LOGIN_ANSWER> = {
  path: 'login',
  leading: () => [],
  answer: LOGIN_ANSWER,
  save(store, answer) {
    store.set('login', answer.login);
    store.set('id', answer.id);
    store.set('name', answer.name);
    store.set('email', answer.email);
    store.set('coin', answer.coin);
    store.set('loginType', 'email');
  },
  marksFeedsStale: true,
};

const REGISTER: SignInWay<RegisterForm, typeof REGISTER_ANSWER> = {
  path: 'register',
  leading: (form) => [['name', form.name]],
  answer: REGISTER_ANSWER,
  // The e-mail address as typed; `coin` and `loginType` stay as they were.
  save(store, answer, form) {
    store.set('login', answer.login);
    store.set('id', answer.id);
    store.set('name', form.name);
    store.set('email', form.email);
  },
  marksFeedsStale: false,
};

export const login = (form: LoginForm, onSignedIn?: () => void): Promise<Outcome> => signIn(LOGIN, form, onSignedIn);
export const register = (form: RegisterForm, onSignedIn?: () => void): Promise<Outcome> =>
  signIn(REGISTER, form, onSignedIn);

/** Overwrites the account keys with the signed-out values, ends the server session and starts afresh. */
function forgetAccount(store: Store): void {
  for (const key of Object.keys(signedOutAccount) as (keyof typeof signedOutAccount)[])
    store.set(key, signedOutAccount[key]);
}

export async function signOut(onSignedOut?: () => void): Promise<void> {
  const store = await getStore();
  forgetAccount(store);
  // The server's answer is nobody's wait: the token is dropped at once.
  void endSession();
  await markFeedsStale();
  onSignedOut?.();
  resetToHome();
}

/**
 * A password reset has ended every session of the account of `email` on the server: signed in to it here, the app
 * forgets its own, so that it asks for the new password instead of showing a profile it can no longer load.
 */
export async function forgetResetAccount(email: string): Promise<void> {
  const store = await getStore();
  if (store.get('email')?.toLowerCase() !== email.toLowerCase()) return;
  forgetAccount(store);
  dropToken();
  await markFeedsStale();
}

export interface UpdateForm {
  id: number | undefined;
  email: string;
  password: string;
  /** Proves the owner: the server refuses the change without it. */
  currentPassword: string;
  language: string;
}

/** Sends a new password; whatever message the server answers, a wrong current password's included, is shown. */
export async function update(form: UpdateForm): Promise<string | undefined> {
  const answer = readMembers(
    await lenient(
      'update',
      [
        ['id', form.id === undefined ? NOT_STORED : String(form.id)],
        ['email', form.email],
        ['password', form.password],
        ['language', form.language],
        ['currentPassword', form.currentPassword],
      ],
      true,
    ),
    UPDATE_ANSWER,
  );
  if (answer) showToast(answer.message);
  return answer?.message;
}

/** Asks the server to delete the account and answers whether it is gone; a refusal has shown its toast. */
export async function deleteWithPassword(currentPassword: string): Promise<boolean> {
  try {
    return accountDeleted(await deleteAccount(currentPassword));
  } catch {
    return false;
  }
}

/** Whether a `delete-acc` answer says the account is gone. */
export function accountDeleted(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object') return false;
  const value = (answer as { deleteAcc?: unknown }).deleteAcc;
  return value !== undefined && value !== null && String(value) === 'success';
}

export { openPolicyPage, type PolicyKey } from '../services/policies';
