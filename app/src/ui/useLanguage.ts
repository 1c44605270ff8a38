import { useEffect, useState } from 'react';

import { getStore, loadedStore } from '../services/store';

/**
 * The interface language of a screen: the stored code, or "en" when none is stored. A screen built before the
 * store has loaded draws in English until it answers; one built later draws its first frame in the stored
 * language, so a home screen whose code comes after the splash never shows English first.
 */
export function useLanguage(): string {
  const [language, setLanguage] = useState(() => loadedStore()?.get('language') ?? 'en');
  useEffect(() => {
    let live = true;
    void getStore().then((store) => {
      const stored = store.get('language');
      if (live && stored !== undefined) setLanguage(stored);
    });
    return () => {
      live = false;
    };
  }, []);
  return language;
}
