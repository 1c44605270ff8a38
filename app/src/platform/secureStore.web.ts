// A browser has no secure store: the web build keeps no secret and relies on the server's HttpOnly cookie.
import type { SecureStoreModule } from './types';

export async function getSecret(_key: string): Promise<string | null> {
  return null;
}

export async function setSecret(_key: string, _value: string): Promise<void> {}

export async function deleteSecret(_key: string): Promise<void> {}

void ({ getSecret, setSecret, deleteSecret } satisfies SecureStoreModule);
