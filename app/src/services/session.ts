import { deleteSecret, getSecret, setSecret } from '../platform/secureStore';

const TOKEN_KEY = 'korvane.session';

let cached: Promise<string | null> | undefined;

/** The session token of the signed-in user, from the platform's secure store (never the local store). */
export function getToken(): Promise<string | null> {
  cached ??= getSecret(TOKEN_KEY).catch(() => null);
  return cached;
}

export function saveToken(token: unknown): void {
  if (typeof token !== 'string' || token.length === 0) return;
  cached = Promise.resolve(token);
  setSecret(TOKEN_KEY, token).catch(() => undefined);
}

export function dropToken(): void {
  cached = Promise.resolve(null);
  deleteSecret(TOKEN_KEY).catch(() => undefined);
}

export function resetSessionForTests(): void {
  cached = undefined;
}
