import type { ScreenHandle } from '../dialogHost';

// Placeholder until the explanation dialog lands.
export async function getPredictionInfo(_betId: string): Promise<unknown> {
  return {};
}

export async function showPredictionInfo(_screen: ScreenHandle, _title: string, _betId: string): Promise<void> {}
