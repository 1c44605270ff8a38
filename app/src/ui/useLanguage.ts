import { useEffect, useState } from 'react';

import { getStore } from '../services/store';

/** The interface language of a screen: "en" at first, then the stored code once the store has answered. */
export function useLanguage(): string {
  const [language, setLanguage] = useState('en');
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
