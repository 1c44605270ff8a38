import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import type { TrackingModule } from './types';

export async function requestTracking(): Promise<void> {
  await requestTrackingPermissionsAsync();
}

void ({ requestTracking } satisfies TrackingModule);
