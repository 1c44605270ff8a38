// The browser's back button plays the phone's back button: one history entry is kept while the stack can go back.
import type { BrowserBackModule } from './types';

let installed = false;
let wanted = false;
let armed = false;
let unwinding = false;
let back: () => void = () => undefined;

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
  // The stack's change of state calls back in and arms the entry again if it can still go back.
  back();
}

export function syncBrowserBack(canGoBack: boolean, goBack: () => void): void {
  if (typeof window === 'undefined') return;
  if (!installed) {
    window.addEventListener('popstate', onPopState);
    installed = true;
  }
  back = goBack;
  wanted = canGoBack;
  apply();
}

void ({ syncBrowserBack } satisfies BrowserBackModule);
