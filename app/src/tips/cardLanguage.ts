import { createContext, useContext } from 'react';

/** The interface language the cards label their buttons in, read once by the list screen. */
export const CardLanguage = createContext('en');

export const useCardLanguage = () => useContext(CardLanguage);
