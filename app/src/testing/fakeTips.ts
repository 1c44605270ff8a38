/** A stand-in for the tips server in unit tests: answers by path, records every call. */
export interface FakeCall {
  path: string;
  method: string;
  fields: Record<string, string>;
  /** The form body as sent, to check the order of the fields. */
  body: string;
  authorization: string | undefined;
}

export type FakeAnswer = { status: number; body: unknown } | 'offline';
type Route = (call: FakeCall) => FakeAnswer | Promise<FakeAnswer>;

export function fakeTips(base: string) {
  const calls: FakeCall[] = [];
  const routes = new Map<string, Route>();
  const fetchFake = async (url: string, init?: RequestInit): Promise<Response> => {
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    const body = typeof init?.body === 'string' ? init.body : '';
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const call = {
      path,
      method: init?.method ?? 'GET',
      fields: Object.fromEntries(new URLSearchParams(body)),
      body,
      authorization: headers.Authorization,
    };
    calls.push(call);
    const key = [...routes.keys()].find((p) => path === p || path.startsWith(`${p}/`));
    const answer: FakeAnswer = key ? await routes.get(key)!(call) : { status: 404, body: { message: 'not found' } };
    if (answer === 'offline') throw new TypeError('Network request failed');
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  };
  return {
    calls,
    fetch: fetchFake as unknown as typeof fetch,
    /** Answers `path` (and `path/...`) with `answer` from now on. */
    on(path: string, answer: FakeAnswer | Route) {
      routes.set(path, typeof answer === 'function' ? answer : () => answer);
    },
    callsTo(path: string): FakeCall[] {
      return calls.filter((c) => c.path === path || c.path.startsWith(`${path}/`));
    },
  };
}
