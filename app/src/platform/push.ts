import * as Linking from 'expo-linking';
import { type NotificationClickEvent, OneSignal } from 'react-native-onesignal';

import type { PushModule } from './types';

export const pushAvailable: boolean = true;

export function initPush(appId: string): void {
  OneSignal.initialize(appId);
}

export function hasPushPermission(): Promise<boolean> {
  return OneSignal.Notifications.getPermissionAsync();
}

export function requestPushPermission(fallbackToSettings: boolean): Promise<boolean> {
  return OneSignal.Notifications.requestPermission(fallbackToSettings);
}

export function addPushTags(tags: Readonly<Record<string, string>>): void {
  OneSignal.User.addTags({ ...tags });
}

export function removePushTags(keys: readonly string[]): void {
  OneSignal.User.removeTags([...keys]);
}

export function setPushLanguage(code: string): void {
  OneSignal.User.setLanguage(code);
}

export function onPushOpened(listener: (data: Readonly<Record<string, unknown>>) => void): () => void {
  const onClick = (event: NotificationClickEvent) =>
    listener((event.notification.additionalData ?? {}) as Readonly<Record<string, unknown>>);
  OneSignal.Notifications.addEventListener('click', onClick);
  return () => OneSignal.Notifications.removeEventListener('click', onClick);
}

export function openPushSettings(): Promise<void> {
  return Linking.openSettings();
}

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
