import { OneSignal } from 'react-native-onesignal';

import type { PushModule } from './types';

export function initPush(appId: string): void {
  OneSignal.initialize(appId);
}

export function requestPushPermission(fallbackToSettings: boolean): Promise<boolean> {
  return OneSignal.Notifications.requestPermission(fallbackToSettings);
}

void ({ initPush, requestPushPermission } satisfies PushModule);
