// Test page: a carousel of three slides that advances every 1000 ms, started and paused by buttons.
import { Loopra } from '../../app/utility/loopra/index.ts';

const carousel = document.getElementById('carousel') as HTMLElement;
const control = (id: string) => document.getElementById(id) as HTMLButtonElement;

Loopra.start(carousel, 1000);
control('start').addEventListener('click', () => Loopra.start(carousel, 1000));
control('pause').addEventListener('click', () => Loopra.pause(carousel));
