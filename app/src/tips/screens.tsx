import type { ComponentType } from 'react';

import { AppText } from '../layouts/text';
import type { FeedName } from '../services/storeSchema';

// Placeholder until the list screens land.
export function screenForFeed(feed: FeedName): ComponentType {
  return function Placeholder() {
    return <AppText>{feed}</AppText>;
  };
}
