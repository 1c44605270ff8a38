import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { BuildModule } from './types';

export async function getBuildNumber(): Promise<string> {
  return Application.nativeBuildVersion ?? '';
}

export const platformName = Platform.OS === 'ios' ? 'TargetPlatform.iOS' : 'TargetPlatform.android';

void ({ getBuildNumber, platformName } satisfies BuildModule);
