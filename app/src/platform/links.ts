import * as Linking from 'expo-linking';

import type { LinksModule } from './types';

export function canOpenURL(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

void ({ canOpenURL, openURL } satisfies LinksModule);
