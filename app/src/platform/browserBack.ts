// Phones have a system back button that the navigation library already follows.
import type { BrowserBackModule } from './types';

export function syncBrowserBack(_canGoBack: boolean, _goBack: () => void): void {}

void ({ syncBrowserBack } satisfies BrowserBackModule);
