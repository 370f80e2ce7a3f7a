import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { DestroyRef, Directive, ElementRef, computed, effect, forwardRef, inject, input, signal } from '@angular/core';
import { SizedRowsStrategy } from './sized-rows-strategy';

/** A drawn row's name, as the box every name is set in. */
interface NameBox {
  readonly name: HTMLElement;
  readonly width: number;
  readonly lineHeight: number;
}

/**
 * The list's row heights: a row is `rowHeight` tall with its name on one
 * line, and one name line taller for each line more its name wraps to, so
 * that a long name (or any name on a narrow screen, at 200 % zoom) shows
 * whole instead of being cut. The lines are counted by the browser itself:
 * copies of a drawn row's name, one per row, are laid out out of sight at the
 * name's width, then removed; again whenever the list changes width.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[rowNames]',
  exportAs: 'rowHeights',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (rows: RowHeights) => rows.strategy, deps: [forwardRef(() => RowHeights)] }],
})
export class RowHeights {
  /** The rows' names, in the list's order. */
  readonly rowNames = input.required<readonly string[]>();
  readonly rowHeight = input.required<number>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly box = signal<NameBox | null>(null);
  readonly strategy = new SizedRowsStrategy(() => this.measure());

  private readonly heights = computed(() => {
    const box = this.box();
    const base = this.rowHeight();
    const names = this.rowNames();
    if (!box) return names.map(() => base);
    return this.lineCounts(names, box).map((lines) => base + (lines - 1) * box.lineHeight);
  });

  constructor() {
    effect(() => this.strategy.setHeights(this.heights(), this.rowHeight()));
    const resized = new ResizeObserver(() => this.measure());
    resized.observe(this.host);
    inject(DestroyRef).onDestroy(() => resized.disconnect());
  }

  heightOf(index: number): number {
    return this.heights()[index] ?? this.rowHeight();
  }

  /** Reads the name's box off a drawn row, when there is one and the box has changed. */
  private measure(): void {
    const name = this.host.querySelector<HTMLElement>('.row .name');
    const width = name?.getBoundingClientRect().width ?? 0;
    if (!name || width === 0) return;
    const style = getComputedStyle(name);
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    const now = this.box();
    if (now && now.width === width && now.lineHeight === lineHeight) return;
    this.box.set({ name, width, lineHeight });
  }

  /** How many lines each name takes: all laid out at once, in one pass of the browser's layout. */
  private lineCounts(names: readonly string[], box: NameBox): number[] {
    const probe = this.host.ownerDocument.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position: absolute; top: 0; left: 0; width: ${box.width}px; visibility: hidden; contain: layout style;`;
    for (const name of names) {
      // A shallow copy keeps the name's classes and style scope, so its font and wrapping.
      const copy = box.name.cloneNode(false) as HTMLElement;
      copy.textContent = name;
      probe.append(copy);
    }
    this.host.append(probe);
    const lines = Array.from(probe.children, (copy) => Math.max(1, Math.round(copy.getBoundingClientRect().height / box.lineHeight)));
    probe.remove();
    return lines;
  }
}
