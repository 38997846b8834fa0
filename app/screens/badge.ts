// The unread-notification badges: the main shell keeps the count the server last reported, and
// each badge shows it while it is above 0.
import type { KalyxElement } from '../utility/kalyx/index.ts';

declare module '../utility/kalyx/types.ts' {
  interface KalyxMembers {
    /** On the main shell: the unread notifications the server last reported. */
    unreadNotificationCount?: number;
  }
}

/** The unread count the main shell holds; 0 before the first report. */
export function unreadCount(main: KalyxElement): number {
  const count = main.unreadNotificationCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/** Shows the count as the badge's only text while it is above 0, and hides the badge otherwise. */
export function showCount(badge: HTMLElement, count: number): void {
  badge.hidden = !(count > 0);
  badge.textContent = count > 0 ? String(count) : '';
}
