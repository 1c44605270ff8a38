// A web page has no installed package; its build number is the one the app was configured with.
import { configuredBuildNumber } from '../config/appConfig';
import type { BuildModule } from './types';

export async function getBuildNumber(): Promise<string> {
  return configuredBuildNumber();
}

export const platformName = 'TargetPlatform.web';

void ({ getBuildNumber, platformName } satisfies BuildModule);
