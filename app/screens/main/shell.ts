// The main shell: every opening lands the rider on home.
import { Kalyx } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';

export const mainScreen = screen('main', (main) => {
  const { home } = main.elements({ home: 'section' });
  main.listen(main.section, 'open', () => Kalyx.openX(home));
});
