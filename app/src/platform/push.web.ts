// Push notifications are a phone feature; the web build receives none.
import type { PushModule } from './types';

export function initPush(_appId: string): void {}

export async function requestPushPermission(_fallbackToSettings: boolean): Promise<boolean> {
  return false;
}

void ({ initPush, requestPushPermission } satisfies PushModule);
