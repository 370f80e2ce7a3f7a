/**
 * Runs `task` once the browser has nothing more urgent to do: what the first
 * screen does not need waits until that screen is drawn and the page is quiet.
 */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 200);
}
