import type { ScreenHandle } from '../dialogHost';

// Placeholder until the login-required dialog lands.
export async function showLoginDialog(_screen: ScreenHandle): Promise<void> {}
