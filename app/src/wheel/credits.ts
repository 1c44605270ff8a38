import { storedId, storedLanguage } from '../services/helpers';
import { request, StatusError } from '../services/http';
import { getStore, type Store } from '../services/store';
import { errToast } from '../services/toast';

/** One won amount that the server has not yet confirmed. */
export interface PendingCredit {
  creditId: string;
  amount: string;
  /** The account it was won by, as the request sends it. */
  id: string;
}

export type CreditOutcome = 'credited' | 'kept' | 'dropped' | 'busy';

/**
 * Refusals that no later attempt can turn into a credit: a malformed or invalid
 * amount, or an account that no longer exists. Everything else (no connection,
 * a session that must be renewed by signing in, the server's own trouble) is
 * kept and sent again with the same credit id, which the server credits once.
 */
const FINAL_REFUSALS = new Set([400, 404, 410, 413, 415, 422]);

const inFlight = new Set<string>();

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random 128-bit identifier as 32 hex digits. */
export function newCreditId(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (typeof cryptoApi?.getRandomValues === 'function') {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return hex(bytes);
}

function isPending(value: unknown): value is PendingCredit {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.creditId === 'string' && typeof v.amount === 'string' && typeof v.id === 'string';
}

export function readPending(store: Store): PendingCredit[] {
  const raw = store.get('pendingCredits');
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isPending) : [];
  } catch {
    return [];
  }
}

function writePending(store: Store, list: PendingCredit[]): void {
  store.set('pendingCredits', JSON.stringify(list));
}

function removePending(store: Store, creditId: string): void {
  writePending(
    store,
    readPending(store).filter((c) => c.creditId !== creditId),
  );
}

function asInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value, 10);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** The balance after a credit: the server's `coin` when it sends one, else the stored balance (absent: 0) plus the amount. */
export function balanceAfterCredit(answer: unknown, storedCoin: string | undefined, amount: string): string {
  const fromServer = answer !== null && typeof answer === 'object' ? asInteger((answer as { coin?: unknown }).coin) : undefined;
  if (fromServer !== undefined) return String(fromServer);
  return String((asInteger(storedCoin) ?? 0) + (asInteger(amount) ?? 0));
}

/** Sends one pending credit, unless it is already under way. */
async function send(store: Store, credit: PendingCredit): Promise<CreditOutcome> {
  if (inFlight.has(credit.creditId)) return 'busy';
  inFlight.add(credit.creditId);
  try {
    const answer = await request('wheel', {
      method: 'POST',
      fields: [
        ['id', credit.id],
        ['email', store.get('email') ?? ''],
        ['language', storedLanguage(store)],
        ['coin', credit.amount],
        ['creditId', credit.creditId],
      ],
      strict: true,
      auth: true,
    });
    removePending(store, credit.creditId);
    store.set('coin', balanceAfterCredit(answer, store.get('coin'), credit.amount));
    const message = answer !== null && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message !== '') void errToast(message);
    return 'credited';
  } catch (error) {
    if (error instanceof StatusError && FINAL_REFUSALS.has(error.status)) {
      removePending(store, credit.creditId);
      return 'dropped';
    }
    return 'kept';
  } finally {
    inFlight.delete(credit.creditId);
  }
}

/** Credits the amount of one completed spin; it stays pending in the store until the server has confirmed it. */
export async function addCoin(amount: string): Promise<CreditOutcome> {
  const store = await getStore();
  const credit: PendingCredit = { creditId: newCreditId(), amount, id: storedId(store) };
  writePending(store, [...readPending(store), credit]);
  return send(store, credit);
}

/** Sends again, one after another, the credits of the signed-in account that the server has not confirmed. */
export async function retryPendingCredits(): Promise<CreditOutcome[]> {
  const store = await getStore();
  const id = storedId(store);
  const outcomes: CreditOutcome[] = [];
  for (const credit of readPending(store)) {
    if (credit.id !== id) continue;
    outcomes.push(await send(store, credit));
  }
  return outcomes;
}

export function resetCreditsForTests(): void {
  inFlight.clear();
}
