// Browsers have no in-app review service; the web build points at the Play store page.
import { appExtra } from '../config/appConfig';
import type { StoreReviewModule } from './types';

export function storeUrl(): string | null {
  return appExtra.playStore;
}

void ({ storeUrl } satisfies StoreReviewModule);
