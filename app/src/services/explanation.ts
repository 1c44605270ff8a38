import { storedLanguage } from './helpers';
import { request } from './http';
import { getStore } from './store';

/** The server's explanation of a kind of bet in the stored language. */
export async function getPredictionInfo(betId: string): Promise<unknown> {
  // A dot segment is resolved away by the URL parser and would ask another endpoint.
  if (betId === '.' || betId === '..') return {};
  const store = await getStore();
  const language = storedLanguage(store);
  // Escaped so that an identifier sent by the server stays one path segment.
  const path = `info/prediction/${encodeURIComponent(betId)}/${encodeURIComponent(language)}`;
  return request(path, { method: 'GET', strict: true });
}
