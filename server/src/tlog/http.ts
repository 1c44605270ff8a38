// The one way the server speaks to a peer (a witness, a time-stamp authority, the push service): a POST with a
// deadline, no redirects, and an answer read only up to a bound, since no peer has anything large to say.

export interface PeerAnswer {
  status: number;
  contentType: string;
  headers: Headers;
  body: Buffer;
}

export interface PeerOptions {
  timeoutMs: number;
  maxBytes: number;
  headers: Record<string, string>;
  /** Gives up early, when the caller has to stop. */
  signal?: AbortSignal;
}

export class PeerError extends Error {}

export async function postToPeer(url: string, body: Uint8Array, options: PeerOptions): Promise<PeerAnswer> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: options.headers,
      body,
      redirect: 'error',
      signal:
        options.signal === undefined
          ? AbortSignal.timeout(options.timeoutMs)
          : AbortSignal.any([AbortSignal.timeout(options.timeoutMs), options.signal]),
    });
  } catch (error) {
    const reason =
      error instanceof Error && error.name === 'TimeoutError' ? `no answer in ${options.timeoutMs} ms` : 'no answer';
    throw new PeerError(reason, { cause: error });
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  if (response.body) {
    for await (const chunk of response.body) {
      length += chunk.length;
      if (length > options.maxBytes) throw new PeerError(`an answer over ${options.maxBytes} bytes`);
      chunks.push(chunk);
    }
  }
  return {
    status: response.status,
    contentType: (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase(),
    headers: response.headers,
    body: Buffer.concat(chunks),
  };
}
