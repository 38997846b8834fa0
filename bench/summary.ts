/** Prints one line per target: the figure, the goal beside it, and whether it is met. */
export function summary(store: string, what: string, figure: number, goal: number): void {
  const shown = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(3));
  console.log(
    `  summary [${store}] ${what}: ${shown(figure)} (goal at least ${shown(goal)}) ${figure >= goal ? 'met' : 'not met'}`,
  );
}
