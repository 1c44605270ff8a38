// Phones have a system back button that the navigation library already follows.
import { BackHandler } from 'react-native';

import type { BrowserBackModule } from './types';

export function syncBrowserBack(_canGoBack: boolean, _goBack: () => void): void {}

export function onSystemBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}

void ({ syncBrowserBack, onSystemBack } satisfies BrowserBackModule);
