/**
 * Moves the keyboard's focus to a control. Ionic's buttons and rows take
 * focus on the native control inside their shadow, not on their host, and
 * draw that control a moment after they are put on the page.
 */
export function focusControl(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  const ready = (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.() ?? Promise.resolve();
  void ready.then(() => {
    const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])');
    (inner ?? element).focus();
  });
}
