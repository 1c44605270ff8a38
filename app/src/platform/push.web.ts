// Push notifications are a phone feature; the web build receives none, and its Notifications screen says so.
import type { PushModule } from './types';

export const pushAvailable: boolean = false;

export function initPush(_appId: string): void {}

export async function hasPushPermission(): Promise<boolean> {
  return false;
}

export async function requestPushPermission(_fallbackToSettings: boolean): Promise<boolean> {
  return false;
}

export function addPushTags(_tags: Readonly<Record<string, string>>): void {}

export function removePushTags(_keys: readonly string[]): void {}

export function setPushLanguage(_code: string): void {}

export function onPushOpened(_listener: (data: Readonly<Record<string, unknown>>) => void): () => void {
  return () => undefined;
}

export async function openPushSettings(): Promise<void> {}

void ({
  pushAvailable,
  initPush,
  hasPushPermission,
  requestPushPermission,
  addPushTags,
  removePushTags,
  setPushLanguage,
  onPushOpened,
  openPushSettings,
} satisfies PushModule);
