/**
 * Moves the keyboard's focus to a control. Ionic's buttons and rows take
 * focus on the native control inside their shadow, not on their host.
 */
export function focusControl(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement)) return false;
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])');
  (inner ?? element).focus();
  return true;
}
