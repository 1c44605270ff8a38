import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Listens on a free local port and gives the API address the app's config should name. */
export async function listenForTests(server: Server): Promise<string> {
  // A suite's first render can block the event loop past the 5 s keep-alive, and fetch would reuse the dropped socket.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/desk/api/`;
}

/** Closes the server without waiting on connections kept alive or left open by an aborted answer. */
export function closeForTests(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
