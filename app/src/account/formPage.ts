import { StyleSheet } from 'react-native';

import { colors } from '../theme';

/** The page of the account's forms (login, registration, reset): the form centred on white. */
export const FORM_PAGE = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 16,
    backgroundColor: colors.white,
  },
}).page;
