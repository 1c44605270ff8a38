// The page around the app: its lang follows the interface language, and the splash it drew before any script
// ran (app/public/index.html) leaves once the app's splash has handed over.
import type { PageModule } from './types';

export function setPageLanguage(code: string): void {
  if (document.documentElement.lang !== code) document.documentElement.lang = code;
}

export function removePageSplash(): void {
  document.getElementById('splash')?.remove();
}

void ({ setPageLanguage, removePageSplash } satisfies PageModule);
