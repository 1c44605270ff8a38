import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchFeed } from '../services/matches';
import { getStore } from '../services/store';
import type { ControlKey, FeedName } from '../services/storeSchema';

export const REFRESH_DELAY_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface FeedController {
  /** Starts the feed; its answer is delivered while the screen is open and dropped after. */
  getInfo(): Promise<void>;
  /** The pull-to-refresh action: clears the control flag after half a second and fetches anew without waiting. */
  _handleRefresh(): Promise<void>;
  close(): void;
  readonly closed: boolean;
}

export function createFeedController(
  feed: FeedName,
  control: ControlKey | null,
  deliver: (answer: unknown) => void,
): FeedController {
  let closed = false;
  const controller: FeedController = {
    get closed() {
      return closed;
    },
    async getInfo() {
      let answer: unknown;
      try {
        answer = await fetchFeed(feed);
      } catch {
        // The server call has already shown its toast; the screen keeps what it showed.
        return;
      }
      if (!closed) deliver(answer);
    },
    async _handleRefresh() {
      const store = await getStore();
      await delay(REFRESH_DELAY_MS);
      if (control) store.set(control, false);
      if (!closed) void controller.getInfo();
    },
    close() {
      closed = true;
    },
  };
  return controller;
}

export type HeldAnswer = { value: unknown } | undefined;

/** A list screen's state: the answer it holds (undefined until the first arrives) and its refresh gesture. */
export function useFeedAnswer(feed: FeedName, control: ControlKey | null) {
  const [answer, setAnswer] = useState<HeldAnswer>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const current = useRef<FeedController | null>(null);

  useEffect(() => {
    const controller = createFeedController(feed, control, (value) => setAnswer({ value }));
    current.current = controller;
    void controller.getInfo();
    return () => controller.close();
  }, [feed, control]);

  const onRefresh = useCallback(() => {
    const controller = current.current;
    if (!controller) return;
    setRefreshing(true);
    void controller._handleRefresh().finally(() => {
      if (!controller.closed) setRefreshing(false);
    });
  }, []);

  return { answer, refreshing, onRefresh };
}
