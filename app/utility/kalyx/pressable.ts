// Elements that a tap presses without being buttons (rows, slides, notices): Tab stops at them
// and Enter or Space presses them, as for a button.

/** Makes the element reachable and pressable from the keyboard; its click listeners do the rest. */
export function pressable(element: HTMLElement): void {
  element.tabIndex = 0;
  element.addEventListener('keydown', (event) => {
    if (event.target !== element || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    element.click();
  });
}
