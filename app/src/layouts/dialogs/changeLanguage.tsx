import type { ScreenHandle } from '../dialogHost';

// Placeholder until the language switch lands.
export async function showChangeLanguage(_screen: ScreenHandle): Promise<void> {}
