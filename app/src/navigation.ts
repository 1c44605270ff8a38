import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Sport } from './domain';

export type RootStackParamList = {
  Splash: undefined;
  Home: { sport: Sport };
  Login: undefined;
  Register: undefined;
  /** From a reset mail's link, its address and code; from the login screen, the address typed there. */
  ResetPassword: { email?: string; code?: string } | undefined;
  Wheel: undefined;
  Notices: undefined;
  Notifications: undefined;
  Policies: undefined;
  Contact: undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
