// The screen framework `Kalyx`: one object whose members and families are the operations of
// the modules in this folder. Families that two modules fill (the kind-forcing openers and the
// prompt builders of `prompt`, for one) are merged here.
import './kalyx.css';
import { _event } from './event.ts';
import { upbrowse, webapp } from './hints.ts';
import { _preventScrollClick, clone, named, register, script } from './registration.ts';
import { metas, scriptCounts, start } from './startup.ts';
import { theme } from './theme.ts';

export type { EventHook, KalyxElement, KalyxMembers, SetupHook } from './types.ts';

export const Kalyx = {
  register,
  clone,
  script,
  named,
  _event,
  _preventScrollClick,
  start,
  metas,
  scriptCounts,
  theme,
  upbrowse,
  webapp,
};
