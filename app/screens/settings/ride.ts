// The settings' ride page: the auto-pause switch, kept on this device.
import { autoPauseChosen, chooseAutoPause } from '../../core/ride/autoPause.ts';
import { screen } from '../screen.ts';

export const settingsRideScreen = screen('main/settings/ride', (page) => {
  const ui = page.elements({ autoPauseSwitch: 'button' });
  const show = (): void => {
    ui.autoPauseSwitch.setAttribute('aria-checked', String(autoPauseChosen()));
  };
  show();
  page.listen(ui.autoPauseSwitch, 'click', () => {
    chooseAutoPause(!autoPauseChosen());
    show();
  });
});
