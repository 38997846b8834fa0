// Requests on chat messages (`messages`).
import {
  encodeComponent,
  type RequestHandle,
  type ResponseHandler,
  Tormo,
} from '../utility/tormo/index.ts';
import { apiUrl, credentialHeaders } from './client.ts';
import type { Id, Timestamp } from './records.ts';

/** Messages per page of the chat history. */
export const CHAT_PAGE_SIZE = 20;

/** One page (from 0) of the conversation with another rider, newest first, with `pageCount`. */
export function loadMessages(
  other: Id,
  page: number,
  response: ResponseHandler | null,
): RequestHandle {
  const subject = encodeComponent(String(other));
  const path = `/api/messages?subject=${subject}&ord:timestamp=descending&lmt=${CHAT_PAGE_SIZE}&pge=${page}`;
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** The conversation's messages newer than the newest one known (all of them when none is). */
export function loadNewMessages(
  other: Id,
  newest: Timestamp | null,
  response: ResponseHandler | null,
): RequestHandle {
  const since = newest ? `&gt:timestamp=${encodeComponent(newest)}` : '';
  const path = `/api/messages?subject=${encodeComponent(String(other))}${since}&ord:timestamp=descending`;
  return Tormo.send('GET', apiUrl(path), credentialHeaders(), undefined, response);
}

/** Sends a message to another rider. */
export function sendMessage(
  to: Id,
  content: string,
  response: ResponseHandler | null,
): RequestHandle {
  const body = { to, from: '_me', content };
  return Tormo.send('POST', apiUrl('/api/messages'), credentialHeaders(), body, response);
}
