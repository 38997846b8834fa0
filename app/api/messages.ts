// Requests on chat messages (`messages`).
import { encodeComponent, type RequestHandle } from '../utility/tormo/index.ts';
import type { Id, ListResult, Message, Timestamp } from './records.ts';
import { ANSWER_TIMEOUT, type Handler, request } from './request.ts';
import { requestWholeList } from './wholeList.ts';

/** Messages per page of the chat history. */
export const CHAT_PAGE_SIZE = 20;

/** One page (from 0) of the conversation with another rider, newest first, with `pageCount`. */
export function loadMessages(
  other: Id,
  page: number,
  handler: Handler<ListResult<Message>> | null,
): RequestHandle {
  const subject = encodeComponent(String(other));
  const path = `/api/messages?subject=${subject}&ord:timestamp=descending&lmt=${CHAT_PAGE_SIZE}&pge=${page}`;
  return request('GET', path, { credential: true, timeout: ANSWER_TIMEOUT }, handler);
}

/** The conversation's messages newer than the newest one known (all of them when none is). */
export function loadNewMessages(
  other: Id,
  newest: Timestamp | null,
  handler: Handler<ListResult<Message>> | null,
): RequestHandle {
  const since = newest ? `&gt:timestamp=${encodeComponent(newest)}` : '';
  const path = `/api/messages?subject=${encodeComponent(String(other))}${since}&ord:timestamp=descending`;
  return requestWholeList(path, { credential: true }, handler);
}

/** Sends a message to another rider. */
export function sendMessage(to: Id, content: string, handler: Handler<Id> | null): RequestHandle {
  const body = { to, from: '_me', content };
  const options = { credential: true, body, timeout: ANSWER_TIMEOUT };
  return request('POST', '/api/messages', options, handler);
}
