// In a browser a link opens in a new tab, so the app stays where it was.
import type { LinksModule } from './types';

export async function canOpenURL(url: string): Promise<boolean> {
  return /^(https?:|mailto:|whatsapp:)/i.test(url);
}

export async function openURL(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export const openPage = openURL;

void ({ canOpenURL, openURL, openPage } satisfies LinksModule);
