/**
 * Moves the keyboard's focus to a control. Ionic's buttons and rows take
 * focus on the native control inside their shadow, not on their host, and
 * draw that control a moment after they are put on the page; a row drawn in
 * the same redraw may not even be upgraded yet, so its definition is awaited
 * first (before it, the element has no shadow and takes no focus).
 */
export function focusControl(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) return;
  const tag = element.localName;
  const defined = tag.includes('-') ? customElements.whenDefined(tag) : Promise.resolve();
  void defined
    .then(() => (element as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.())
    .then(() => {
      // A field without a shadow (Ionic's inputs) holds its native input among its own children.
      const inner = (element.shadowRoot ?? (tag.includes('-') ? element : null))?.querySelector<HTMLElement>(
        'button, a[href], input, textarea, [tabindex]:not([tabindex="-1"])',
      );
      (inner ?? element).focus();
    });
}
