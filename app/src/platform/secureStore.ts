import * as SecureStore from 'expo-secure-store';

import type { SecureStoreModule } from './types';

export function getSecret(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export function setSecret(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteSecret(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}

void ({ getSecret, setSecret, deleteSecret } satisfies SecureStoreModule);
