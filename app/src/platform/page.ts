// A phone app runs in no page: nothing to state, no page splash to take away, and no link it was opened on (a phone
// types the reset code in).
import type { PageModule, ResetLink } from './types';

export function setPageLanguage(_code: string): void {}

export function removePageSplash(): void {}

export function takeResetLink(): ResetLink | undefined {
  return undefined;
}

void ({ setPageLanguage, removePageSplash, takeResetLink } satisfies PageModule);
