import type { FastifyReply } from 'fastify';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { UNREADABLE_SECOND_FACTOR } from '../operations/operators.js';
import type { OperationRefused } from '../operations/run.js';
import { redirectTo } from './access.js';

export const HTML_TYPE = 'text/html; charset=utf-8';

/** Sends a page; no console page is kept by a browser or a proxy, since each shows the data as it is now. */
export function sendPage(reply: FastifyReply, page: ReactElement, status = 200): FastifyReply {
  return reply
    .code(status)
    .type(HTML_TYPE)
    .header('cache-control', 'no-store')
    .send(`<!DOCTYPE html>${renderToStaticMarkup(page)}`);
}

/** After a change, the browser asks for the page again, so that a reload never repeats the change. */
export function redirectAfterPost(reply: FastifyReply, path: string, done?: string): FastifyReply {
  return redirectTo(
    reply,
    done === undefined ? path : `${path}${path.includes('?') ? '&' : '?'}done=${encodeURIComponent(done)}`,
  );
}

/** A form field as text: a field sent twice, or not at all, reads as empty. */
export function field(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The message a page shows after a redirect, from a fixed table, with at most a number in it ("published:3"), so
 * that a link cannot make a page say anything else.
 */
export function doneMessage(query: unknown, messages: Readonly<Record<string, string>>): string | undefined {
  const [key = '', count] = field(query, 'done').split(':');
  if (!Object.hasOwn(messages, key)) return undefined;
  const number = count !== undefined && /^\d{1,9}$/.test(count) ? count : '';
  return messages[key]?.replace('{n}', number);
}

/** An operation's refusal ("odds must be …") as a sentence on a page. */
export function sentence(text: string): string {
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}${/[.!?]$/.test(text) ? '' : '.'}`;
}

/** A refused code as the page says it: a second factor that cannot be read is said so, any other is `wrongCode`. */
export function secondFactorRefusal(err: OperationRefused, wrongCode: string): string {
  return err.message === UNREADABLE_SECOND_FACTOR ? sentence(err.message) : wrongCode;
}
