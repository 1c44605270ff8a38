// The browser's back button plays the phone's back button: one history entry is kept while the stack can go back
// or something open over the page (a dialog) answers back.
import type { BrowserBackModule } from './types';

let installed = false;
let wanted = false;
let armed = false;
let unwinding = false;
let back: () => void = () => undefined;
let canGoBack = false;
// Latest last: a dialog opened over the page answers the back button before the page does.
const handlers: (() => boolean)[] = [];

function apply(): void {
  if (unwinding) return;
  if (wanted && !armed) {
    window.history.pushState({ korvaneBack: true }, '');
    armed = true;
  } else if (!wanted && armed) {
    unwinding = true;
    armed = false;
    window.history.back();
  }
}

function onPopState(): void {
  if (unwinding) {
    unwinding = false;
    apply();
    return;
  }
  armed = false;
  if ([...handlers].reverse().some((handler) => handler())) {
    apply();
    return;
  }
  // The stack's change of state calls back in and arms the entry again if it can still go back.
  back();
}

function install(): void {
  if (installed) return;
  window.addEventListener('popstate', onPopState);
  installed = true;
}

export function syncBrowserBack(stackCanGoBack: boolean, goBack: () => void): void {
  if (typeof window === 'undefined') return;
  install();
  back = goBack;
  canGoBack = stackCanGoBack;
  wanted = canGoBack || handlers.length > 0;
  apply();
}

export function onSystemBack(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  install();
  handlers.push(handler);
  wanted = true;
  apply();
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
    wanted = canGoBack || handlers.length > 0;
    apply();
  };
}

void ({ syncBrowserBack, onSystemBack } satisfies BrowserBackModule);
