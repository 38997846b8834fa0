// The wheel and deck models that the register screen and the account editor offer. Both lists
// arrive one after the other and are taken up together; a list that cannot be loaded leaves both
// empty and the app usable, and a later `loadBoardLists` (the register screen opening) tries again.
import { loadDecks } from '../api/decks.ts';
import { loadWheels } from '../api/wheels.ts';
import { send } from './events.ts';
import { state } from './state.ts';

let loading = false;
let loaded = false;

/** Loads the wheel list, then the deck list, then sends "static"; does nothing while loading. */
export function loadBoardLists(): void {
  if (loading) return;
  loading = true;
  loadWheels((wheels) => {
    if (!wheels.ok || !Array.isArray(wheels.body.items)) {
      loading = false;
      return;
    }
    loadDecks((decks) => {
      loading = false;
      if (!decks.ok || !Array.isArray(decks.body.items)) return;
      state.wheels = wheels.body.items;
      state.decks = decks.body.items;
      loaded = true;
      send('static');
    });
  });
}

/** Whether both lists have arrived in this run. */
export function boardListsLoaded(): boolean {
  return loaded;
}
