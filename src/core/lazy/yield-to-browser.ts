/**
 * Ends the current task, so that the browser may paint and handle input
 * before the work that follows. A slow phone's start is a few long stretches
 * of script; cut where nothing waits on the other side, the page answers a
 * tap sooner and shows what it has.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
