import { Platform } from 'react-native';

import { config } from '../config/config';
import { getToken } from './session';
import { showToast } from './toast';

/** Why a call to the tips server failed; callers tell the kinds apart with `instanceof`. */
export class ApiError extends Error {}
/** A strict endpoint answered with a status other than 200 (the toast has been shown). */
export class StatusError extends ApiError {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}
/** No answer at all: no connection, reset, name not resolved. */
export class NetworkError extends ApiError {}
/** No whole answer within the time limit; callers that keep work for later treat it as a lost connection. */
export class TimeoutError extends NetworkError {}

/**
 * What a failed call tells the user: `noConnection` when no answer came at all (no connection, a time-out),
 * `serverError` when the server answered, but not with what was asked for (an error status, a body that is no JSON).
 */
export type Failure = 'noConnection' | 'serverError';

export const failureOf = (error: unknown): Failure => (error instanceof NetworkError ? 'noConnection' : 'serverError');

/** How long one call may take, answer body included, before it gives up. */
export const REQUEST_TIME_LIMIT_MS = 15_000;
/** The answer's body is not JSON. */
export class DecodeError extends ApiError {}

export type Fields = readonly (readonly [string, string])[];

export interface RequestOptions {
  method: 'GET' | 'POST';
  /** Form fields in the order they are sent. */
  fields?: Fields;
  /** Strict calls demand status 200; lenient ones decode whatever arrives. */
  strict: boolean;
  /** Sends the session token, for calls that change an account. */
  auth?: boolean;
  /** Statuses whose answer carries a `message` for the user: a strict call shows it in place of the generic text. */
  messageStatuses?: readonly number[];
}

export function formEncode(fields: Fields): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`.replace(/%20/g, '+')).join('&');
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return (match?.[1] ?? 'iso-8859-1').toLowerCase();
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Hermes builds without TextDecoder: percent-decoding is a compact UTF-8 decoder.
  let escaped = '';
  for (const b of bytes) escaped += `%${b.toString(16).padStart(2, '0')}`;
  try {
    return decodeURIComponent(escaped);
  } catch {
    return decodeLatin1(bytes);
  }
}

/** Turns the body's bytes into text with the charset its Content-Type names (ISO-8859-1 when none). */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') return decodeLatin1(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset falls through to the HTTP default.
    }
  }
  return decodeLatin1(bytes);
}

/** The `message` text of a refusal's JSON answer, or undefined when it has none. */
async function messageOf(response: Response): Promise<string | undefined> {
  try {
    const answer = JSON.parse(
      decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type')),
    ) as unknown;
    const message =
      answer !== null && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message.length > 0 ? message : undefined;
  } catch {
    return undefined;
  }
}

/** One call to the tips server: `config('url')` + path. Resolves with the decoded JSON answer. */
export async function request(path: string, options: RequestOptions): Promise<unknown> {
  return (await send(path, options)).body;
}

/**
 * One call whose status the caller reads itself, for endpoints where several statuses mean something:
 * no status is an error here and none shows a toast. A body that is not JSON is `undefined`.
 */
export async function exchange(
  path: string,
  options: Omit<RequestOptions, 'strict'>,
): Promise<{ status: number; body: unknown }> {
  return send(path, { ...options, strict: false, lenientBody: true });
}

/**
 * One fetch with its answer's body read whole within the time limit; `check` sees the answer before its body is read,
 * and may refuse it.
 */
async function fetchWithin(
  url: string,
  init: RequestInit,
  check: (response: Response) => Promise<void> = async () => undefined,
): Promise<{ response: Response; bytes: Uint8Array }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIME_LIMIT_MS);
  const lost = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    return controller.signal.aborted ? new TimeoutError(message) : new NetworkError(message);
  };
  try {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      throw lost(error);
    }
    await check(response);
    try {
      return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw lost(error);
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A GET whose answer is not JSON (the signed log's text and binary answers): its status and bytes, with no toast,
 * since what asks for it runs in the background.
 */
export async function fetchBytes(path: string): Promise<{ status: number; bytes: Uint8Array }> {
  const { response, bytes } = await fetchWithin(config('url') + path, { method: 'GET' });
  return { status: response.status, bytes };
}

async function send(
  path: string,
  options: RequestOptions & { lenientBody?: boolean },
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  // A phone asks for its session token in the answer; a browser keeps the session in the HttpOnly cookie alone.
  if (Platform.OS !== 'web') headers['X-Session-Transport'] = 'bearer';
  let body: string | undefined;
  if (options.method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    body = formEncode(options.fields ?? []);
  }
  if (options.auth) {
    const token = await getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const { response, bytes } = await fetchWithin(
    config('url') + path,
    { method: options.method, headers, body },
    async (answer) => {
      if (options.strict && answer.status !== 200) {
        const message = options.messageStatuses?.includes(answer.status) ? await messageOf(answer) : undefined;
        showToast(message ?? `Something went wrong: ${answer.status}`);
        throw new StatusError(answer.status);
      }
    },
  );
  try {
    return {
      status: response.status,
      body: JSON.parse(decodeBody(bytes, response.headers.get('content-type'))) as unknown,
    };
  } catch (error) {
    if (options.lenientBody) return { status: response.status, body: undefined };
    throw new DecodeError(error instanceof Error ? error.message : String(error));
  }
}
