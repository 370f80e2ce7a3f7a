import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/** Ionic's space between a toggle's label and its switch, when the label stands beside it. */
const LABEL_GAP = 16;

/**
 * A toggle's label stands beside its switch while its longest word fits
 * there, and above it when not (a narrow screen, 200 % zoom, large text):
 * beside it, Ionic cuts the label or splits a word across two lines. The
 * switch keeps its size in pixels while the label grows with the text, so
 * only a measure tells which fits; it is taken again when the toggle's width
 * or its text changes (a language switch).
 */
@Directive({ selector: 'ion-toggle[stackWhenNarrow]' })
export class StackWhenNarrow {
  constructor() {
    const toggle = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const place = () => {
        const width = toggle.clientWidth;
        const track = toggle.shadowRoot?.querySelector<HTMLElement>('.native-wrapper');
        // Hidden (a closed menu) or not drawn yet: measured when it is.
        if (width === 0 || !track) return;
        const stacked = longestWord(toggle) + LABEL_GAP + track.offsetWidth > width;
        toggle.labelPlacement = stacked ? 'stacked' : 'start';
        // Above it, the label and the switch start at the same edge; beside it, the switch is centred on the label's lines.
        toggle.alignment = stacked ? 'start' : 'center';
      };
      const size = new ResizeObserver(place);
      size.observe(toggle);
      const text = new MutationObserver(place);
      text.observe(toggle, { characterData: true, childList: true, subtree: true });
      destroyRef.onDestroy(() => {
        size.disconnect();
        text.disconnect();
      });
    });
  }
}

/** The width of the widest word of the element's own text, as drawn. */
function longestWord(element: Element): number {
  let widest = 0;
  const range = document.createRange();
  for (const node of element.childNodes) {
    if (!(node instanceof Text)) continue;
    for (const word of node.data.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      widest = Math.max(widest, range.getBoundingClientRect().width);
    }
  }
  return widest;
}
