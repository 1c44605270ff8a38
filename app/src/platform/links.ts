import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import type { LinksModule } from './types';

export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

// iOS reads a page in a browser view over the app; Android hands it to the user's browser.
export async function openPage(url: string): Promise<void> {
  if (Platform.OS === 'ios') await WebBrowser.openBrowserAsync(url);
  else await Linking.openURL(url);
}

void ({ canOpenURL, openURL, openPage } satisfies LinksModule);
