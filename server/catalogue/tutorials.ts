// Video guides, in the order the tutorials list shows them.

import type { TutorialSeed } from './types.ts';

export const tutorials: readonly TutorialSeed[] = [
  { id: 1, name: 'Riding basics: stance, pushing off and braking', order: 1, vimeoId: '418274691' },
  { id: 2, name: 'Riding safely in traffic', order: 2, vimeoId: '418275133' },
  { id: 3, name: 'Pairing and charging the remote', order: 3, vimeoId: '418276020' },
  { id: 4, name: 'Checking and tightening the trucks', order: 4, vimeoId: '418276547' },
  { id: 5, name: 'Rotating and replacing the wheels', order: 5, vimeoId: '418277208' },
  { id: 6, name: 'Cleaning and replacing bearings', order: 6, vimeoId: '418277862' },
  { id: 7, name: 'Belt tension and belt replacement', order: 7, vimeoId: '418278390' },
  { id: 8, name: 'Replacing the bushings', order: 8, vimeoId: '418279015' },
  { id: 9, name: 'Battery care, charging and storage', order: 9, vimeoId: '418279744' },
  { id: 10, name: 'Renewing the grip tape', order: 10, vimeoId: '418280311' },
];
