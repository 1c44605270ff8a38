// A phone app runs in no page: nothing to state and no page splash to take away.
import type { PageModule } from './types';

export function setPageLanguage(_code: string): void {}

export function removePageSplash(): void {}

void ({ setPageLanguage, removePageSplash } satisfies PageModule);
