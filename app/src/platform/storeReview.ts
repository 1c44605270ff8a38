import * as StoreReview from 'expo-store-review';

import type { StoreReviewModule } from './types';

export function storeUrl(): string | null {
  return StoreReview.storeUrl();
}

void ({ storeUrl } satisfies StoreReviewModule);
