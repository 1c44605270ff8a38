// Browsers have no app-tracking permission to ask for.
import type { TrackingModule } from './types';

export async function requestTracking(): Promise<void> {}

void ({ requestTracking } satisfies TrackingModule);
