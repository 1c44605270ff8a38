import { showToast } from '../platform/toast';

type Listener = (message: string) => void;
const listeners = new Set<Listener>();

/** Shows `message` as the app's error toast. */
export function errToast(message: string): Promise<void> {
  for (const listener of listeners) listener(message);
  showToast(message);
  return Promise.resolve();
}

/** Lets tests and diagnostics see every toast; returns the unsubscribe function. */
export function onToast(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
