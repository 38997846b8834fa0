// A chat page: the conversation with one rider, newest 20 messages first and older pages on
// request, new messages looked for every 5000 ms, the rider's own posted. Made from the template
// for the other rider's id; its refresh timer ends when the history discards it. A rider who has
// deleted their account (or is suspended, which the server answers alike) shows as deleted, with
// nothing left to write to.
import { loadMessages, loadNewMessages, sendMessage } from '../../api/messages.ts';
import type { Id, Timestamp } from '../../api/records.ts';
import { listItems } from '../../api/request.ts';
import { loadUser } from '../../api/users.ts';
import { block } from '../../core/block.ts';
import { openAccount } from '../../core/recordPages.ts';
import { refusalText } from '../../core/refusalText.ts';
import { mainSection } from '../../core/sections.ts';
import { state } from '../../core/state.ts';
import { offerWebPush } from '../../core/webPush.ts';
import { Kalyx } from '../../utility/kalyx/index.ts';
import { type RequestHandle, Tormo } from '../../utility/tormo/index.ts';
import { screen } from '../screen.ts';
import { addNewer, addOlder, later } from './conversation.ts';
import './chat.css';
import { translated } from '../../core/texts.ts';

/** Whether a refused message was refused because its recipient is no rider any more. */
const isNoRider = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && 'code' in body && body.code === 'no-such-rider';

/** Period of the look for new messages. */
const REFRESH_MS = 5000;
// The first page is shown from its bottom once the layout has settled.
const FIRST_SCROLL_DELAY_MS = 500;
// New messages scroll into view shortly after they arrive, over half a second.
const NEW_SCROLL_DELAY_MS = 250;
const NEW_SCROLL_MS = 500;
// Every input first shrinks the text area to this, then grows it to its text.
const CONTENT_LEAST_HEIGHT = '42px';
/** What of the conversation stays in view above a message that has grown tall. */
const MESSAGES_LEAST_HEIGHT_PX = 96;

export const chatScreen = screen('main/chat', (chat) => {
  const chatter = chat.data as Id;
  chat.section.chatter = chatter;
  const ui = chat.elements({
    username: 'button',
    blockButton: 'button',
    body: 'div',
    pageButton: 'button',
    messages: 'div',
    content: 'textarea',
    postButton: 'button',
    gone: 'p',
  });
  let page = 0;
  let timestamp: Timestamp | null = null;
  let pending: RequestHandle | null = null;
  let stopTimer: (() => void) | null = null;

  const me = (): Id | undefined => state.user?.id;
  const scrollToBottom = (time: number): void => {
    const scroller = ui.body.scroller;
    if (scroller) scroller.scrollTo(0, scroller.maxScrollY, time);
    else ui.body.scrollTop = ui.body.scrollHeight;
  };

  const refresh = (): void => {
    if (pending) Tormo.cancel(pending);
    const request = loadNewMessages(chatter, timestamp, (reply) => {
      if (pending === request) pending = null;
      const items = listItems(reply);
      if (!items) return;
      addNewer(ui.messages, items, me());
      Kalyx.register(chat.section);
      const newest = items[0];
      if (!newest) return;
      timestamp = later(timestamp, newest.timestamp);
      chat.after(NEW_SCROLL_DELAY_MS, () => scrollToBottom(NEW_SCROLL_MS));
    });
    pending = request;
  };

  const startTimer = (): void => {
    stopTimer?.();
    stopTimer = chat.every(REFRESH_MS, refresh);
  };

  /** Loads page `page`; `done` gets null once it is shown, or what went wrong. */
  const pageLoad = (done?: (problem: string | null) => void): void => {
    ui.pageButton.disabled = true;
    loadMessages(chatter, page, (reply) => {
      const items = listItems(reply);
      if (!items || !reply.ok) {
        done?.(refusalText(reply, translated('conversationNotLoaded')));
        return;
      }
      addOlder(ui.messages, items, me());
      for (const message of items) timestamp = later(timestamp, message.timestamp);
      Kalyx.register(chat.section);
      ui.pageButton.disabled = page >= reply.body.pageCount - 1;
      done?.(null);
    });
  };

  // Kept in step with the language by the translation pass, as the line below it is.
  const showGone = (): void => {
    ui.username.setAttribute('translate', 'deletedRider');
    ui.username.textContent = translated('deletedRider');
    for (const control of [ui.content, ui.postButton, ui.blockButton]) control.hidden = true;
    ui.gone.hidden = false;
  };

  const post = (): void => {
    const text = ui.content.value;
    // Nothing typed is nothing to send: no request, no refusal to tell.
    if (text.trim() === '') return;
    Kalyx.load.start(ui.postButton);
    sendMessage(chatter, text, (reply) => {
      Kalyx.load.stop(ui.postButton);
      if (reply.ok) {
        // A rider who writes wants to hear back: the moment to offer push, once.
        offerWebPush();
        // What the rider typed while it was sent stays.
        const typed = ui.content.value;
        ui.content.value = typed.startsWith(text) ? typed.slice(text.length) : typed;
        grow();
      } else if (isNoRider(reply.body)) {
        showGone();
      } else {
        Kalyx.prompt.alert(refusalText(reply, translated('messageNotSent')));
      }
      startTimer();
      refresh();
    });
  };

  // The field grows with its text until the conversation above keeps only a strip; beyond that
  // it scrolls.
  const grow = (): void => {
    const room = ui.body.clientHeight + ui.content.offsetHeight - MESSAGES_LEAST_HEIGHT_PX;
    ui.content.style.height = CONTENT_LEAST_HEIGHT;
    const wanted = ui.content.scrollHeight;
    ui.content.style.height = `${room > 0 ? Math.min(wanted, room) : wanted}px`;
  };

  loadUser(chatter, (reply) => {
    if (reply.ok && typeof reply.body?.username === 'string') {
      ui.username.textContent = reply.body.username;
    } else if (reply.code === 404) {
      showGone();
    }
  });
  Kalyx.load.start(chat.section);
  // The timer starts whatever the first page brings: the conversation shows once the server answers.
  pageLoad((problem) => {
    startTimer();
    if (problem !== null) {
      Kalyx.load.stop(chat.section);
      Kalyx.prompt.alert(problem);
      return;
    }
    chat.after(FIRST_SCROLL_DELAY_MS, () => {
      scrollToBottom(0);
      Kalyx.load.stop(chat.section);
    });
  });

  chat.listen(ui.pageButton, 'click', () => {
    page += 1;
    pageLoad((problem) => {
      if (problem === null) return;
      // The same page is asked for again at the next tap.
      page -= 1;
      ui.pageButton.disabled = false;
      Kalyx.prompt.alert(problem);
    });
  });
  chat.listen(ui.content, 'input', grow);
  chat.listen(ui.postButton, 'click', post);
  chat.listen(ui.blockButton, 'click', () =>
    block(chatter, () => {
      const home = Kalyx.named(mainSection(), 'home');
      if (home) Kalyx.openX(home);
    }),
  );
  chat.listen(ui.username, 'click', () => openAccount(chatter));
});
