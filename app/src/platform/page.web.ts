// The page around the app: its lang follows the interface language, the splash it drew before any script ran
// (app/public/index.html) leaves once the app's splash has handed over, and a reset mail's link is read off it.
import type { PageModule, ResetLink } from './types';

/** The last step of the path a reset mail links to, under wherever the app is served; the server's own name for it. */
const RESET_PAGE = 'reset-password';

export function setPageLanguage(code: string): void {
  if (document.documentElement.lang !== code) document.documentElement.lang = code;
}

export function removePageSplash(): void {
  document.getElementById('splash')?.remove();
}

export function takeResetLink(): ResetLink | undefined {
  const { pathname, hash } = window.location;
  if (!pathname.endsWith(`/${RESET_PAGE}`)) return undefined;
  // The app's own page, where the reset page's path ends; the code and the address leave the address bar.
  window.history.replaceState(window.history.state, '', pathname.slice(0, -RESET_PAGE.length));
  const given = new URLSearchParams(hash.slice(1));
  return { email: given.get('email') ?? '', code: given.get('code') ?? '' };
}

void ({ setPageLanguage, removePageSplash, takeResetLink } satisfies PageModule);
