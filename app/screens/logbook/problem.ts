// The line a page shows in place of what it could not load.
import './problem.css';

/** Shows the text on the page's problem line, or hides the line for null. */
export function showProblem(line: HTMLElement, text: string | null): void {
  line.textContent = text ?? '';
  line.hidden = text === null;
}
