import { createServer, type Server, type ServerResponse } from 'node:http';

/** One request as the server read it, whole. */
export interface Recorded {
  method: string;
  url: string;
  /** The body as sent, to check the order and spelling of the fields. */
  body: string;
  contentType: string;
  form: Record<string, string>;
  /** The form's field names in the order sent. */
  order: string[];
  authorization: string | undefined;
}

export type Reply = (req: Recorded, res: ServerResponse) => void;

/** Answers with `value` as JSON under `status`. */
export const json =
  (status: number, value: unknown): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };

/** A real HTTP server that reads each request to its end and hands it, parsed, to `onRequest` to record and answer. */
export function recordingServer(onRequest: (req: Recorded, res: ServerResponse) => void): Server {
  return createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const params = new URLSearchParams(body);
      onRequest(
        {
          method: req.method ?? '',
          url: req.url ?? '',
          body,
          contentType: req.headers['content-type'] ?? '',
          form: Object.fromEntries(params),
          order: [...params.keys()],
          authorization: req.headers.authorization,
        },
        res,
      );
    });
  });
}
