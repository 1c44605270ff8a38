import { resetToHome } from '../navigator';
import { markFeedsStale } from './helpers';
import type { LanguageCode } from './language';
import { getStore } from './store';

/** Stores the language, marks every feed stale and starts again at a new football home screen. */
export async function pickLanguage(code: LanguageCode): Promise<void> {
  const store = await getStore();
  store.set('language', code);
  void markFeedsStale();
  resetToHome();
}
