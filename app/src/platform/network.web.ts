import type { NetworkModule } from './types';

export function onConnectionReturn(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

void ({ onConnectionReturn } satisfies NetworkModule);
