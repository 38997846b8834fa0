// The screen framework `Kalyx`: one object whose members and families are the operations of
// the modules in this folder. Families that two modules fill (the kind-forcing openers and the
// prompt builders of `prompt`, for one) are merged here.
import './kalyx.css';
import { attach, findByPath, namedElements } from './attach.ts';
import { _curtain } from './curtain.ts';
import { _event } from './event.ts';
import { upbrowse, webapp } from './hints.ts';
import * as history from './history.ts';
import {
  _getLayoutClass,
  dialogAnimation,
  type KindAnimation,
  notifyAnimation,
  pageAnimation,
  promptAnimation,
} from './layout.ts';
import { start as loadStart, stop as loadStop } from './load.ts';
import * as menu from './menu.ts';
import * as navigation from './navigation.ts';
import * as notice from './notify.ts';
import {
  _close,
  _open,
  close,
  dialogOpeners,
  notifyOpeners,
  open,
  openX,
  pageOpeners,
  promptOpeners,
  show,
} from './open.ts';
import * as promptBox from './prompt.ts';
import { _preventScrollClick, clone, named, register, script } from './registration.ts';
import { metas, scriptCounts, start } from './startup.ts';
import { theme } from './theme.ts';
import type { KalyxElement } from './types.ts';
import { setWords } from './words.ts';

/** A kind's animations as the families offer them: entering closes through `close`. */
function animations(kind: KindAnimation) {
  // Both wrappers call through `kind`, so the method is looked up at call time with the animation
  // object as its `this`.
  return {
    // Prompts and dialogs hand this `close` to their curtain and notices to their time-out timer,
    // while pages ignore it. Passing it in lets layout.ts do without an import from open.ts.
    _open: (section: KalyxElement) => kind._open(section, close),
    // Runs the leaving animation alone and does not go through the framework's `close`. For a
    // notice it also cancels the pending time-out, so the timer can't close it a second time.
    _close: (section: KalyxElement) => kind._close(section),
  };
}

export type { ElementKinds, NamedElements } from './attach.ts';
export type { HistoryAction, HistoryEntry, KalyxHistory } from './history.ts';
export { icon, iconLabel, setIcon } from './icon.ts';
export type { NoticeButton, NoticeDone } from './notify.ts';
export { pressable } from './pressable.ts';
export type { PromptButton, PromptDone } from './prompt.ts';
export type { EventHook, KalyxElement, KalyxMembers, SetupHook } from './types.ts';
export type { KalyxWords } from './words.ts';

/**
 * Where spreads are merged, a later one wins on an equal name: an opener would replace an
 * animation, and a navigation export would replace a history export. The spreads copy the values
 * present when this module is evaluated. The top-level `start` comes from startup.ts, apart from
 * `load.start`, which marks an element busy.
 */
export const Kalyx = {
  register,
  clone,
  script,
  named,
  namedElements,
  attach,
  findByPath,
  _event,
  _preventScrollClick,
  start,
  metas,
  scriptCounts,
  theme,
  setWords,
  upbrowse,
  webapp,
  open,
  close,
  openX,
  show,
  _open,
  _close,
  _getLayoutClass,
  // Binds the framework's `close`, so callers pass the section alone, as they do with the
  // families' `_open`.
  _curtain: (section: KalyxElement) => _curtain(section, close),
  page: { ...animations(pageAnimation), ...pageOpeners },
  prompt: {
    ...animations(promptAnimation),
    ...promptOpeners,
    xbuild: promptBox.xbuild,
    alert: promptBox.alert,
    confirm: promptBox.confirm,
  },
  notify: {
    ...animations(notifyAnimation),
    ...notifyOpeners,
    xbuild: notice.xbuild,
    alert: notice.alert,
    shortcut: notice.shortcut,
    confirm: notice.confirm,
  },
  dialog: { ...animations(dialogAnimation), ...dialogOpeners },
  history: { ...history, ...navigation },
  load: { start: loadStart, stop: loadStop },
  menu,
};
