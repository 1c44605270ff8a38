// A phone app is updated through its store; its bundle and assets are on the device already.
import type { AppUpdateModule } from './types';

export function startOfflineShell(): void {}

export function onUpdateWaiting(_listener: () => void): () => void {
  return () => undefined;
}

export function applyUpdate(): void {}

void ({ startOfflineShell, onUpdateWaiting, applyUpdate } satisfies AppUpdateModule);
