// The push SDK's JavaScript side, as far as platform/push.ts calls it, for jest, which has no native module: it keeps
// what a phone would (the permission, the tags, the language), asks as the system's prompt would answer, and lets a
// test tap a notification. jest.setup.js puts it in place of react-native-onesignal for every suite.
import type { NotificationClickEvent } from 'react-native-onesignal';

type ClickListener = (event: NotificationClickEvent) => void;

export interface PushSdkState {
  appId: string | undefined;
  /** Whether the system lets the app notify. */
  allowed: boolean;
  /** What the user answers when the system's prompt comes up. */
  answer: 'allow' | 'deny';
  /** Each prompt's `fallbackToSettings`. */
  prompts: boolean[];
  tags: Record<string, string>;
  language: string | undefined;
}

const fresh = (): PushSdkState => ({
  appId: undefined,
  allowed: false,
  answer: 'allow',
  prompts: [],
  tags: {},
  language: undefined,
});

let state = fresh();
const listeners = new Set<ClickListener>();

export const pushSdk = {
  get state(): PushSdkState {
    return state;
  },
  reset(): void {
    state = fresh();
    listeners.clear();
  },
  /** The user taps a notification that carries `data`. */
  tap(data: Record<string, unknown>): void {
    const event = { notification: { additionalData: data }, result: {} } as unknown as NotificationClickEvent;
    for (const listener of listeners) listener(event);
  },
};

export const OneSignal = {
  initialize(appId: string): void {
    state.appId = appId;
  },
  User: {
    addTags(tags: Record<string, string>): void {
      Object.assign(state.tags, tags);
    },
    removeTags(keys: string[]): void {
      for (const key of keys) delete state.tags[key];
    },
    setLanguage(language: string): void {
      state.language = language;
    },
  },
  Notifications: {
    getPermissionAsync: async (): Promise<boolean> => state.allowed,
    async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
      state.prompts.push(fallbackToSettings);
      // The system asks only once; after an answer, the prompt answers at once with what was decided.
      if (state.prompts.length === 1) state.allowed = state.answer === 'allow';
      return state.allowed;
    },
    addEventListener(_event: 'click', listener: ClickListener): void {
      listeners.add(listener);
    },
    removeEventListener(_event: 'click', listener: ClickListener): void {
      listeners.delete(listener);
    },
  },
};
