import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import {
  DestroyRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  computed,
  createComponent,
  effect,
  forwardRef,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import type { DiscountRecord } from '../../core/models/convention-records';
import { DiscountRowComponent } from '../discount-row/discount-row.component';
import { discountRowTexts, type DiscountRowTexts } from '../discount-row/discount-row-texts';
import { SizedRowsStrategy } from './sized-rows-strategy';

/** The least room left above and below a row's content once it outgrows the usual row. */
const MIN_MARGIN_PX = 8;

/** The lines of a row under its name, each in a paragraph of its own, in the row's order. */
const FACTS = ['address', 'distance', 'kinds', 'cost'] as const;
type Fact = (typeof FACTS)[number];

/** What each fact's paragraph writes: `icon` where an icon stands in front of the text. */
function factContent(texts: DiscountRowTexts, fact: Fact): { icon: boolean; text: string } {
  switch (fact) {
    case 'address':
      return { icon: true, text: ` ${texts.address}` };
    case 'distance':
      return { icon: true, text: ` ${texts.distance} km` };
    case 'kinds':
      return { icon: texts.vegetarian, text: texts.kinds };
    case 'cost':
      return { icon: false, text: texts.cost };
  }
}

/** A drawn row's boxes, which every row is set in. */
interface RowBox {
  /** The width of a row's content. */
  readonly width: number;
  readonly name: HTMLElement;
  readonly nameWidth: number;
  readonly nameLine: number;
  /** The facts' paragraphs, when they wrap (a narrow row); on a wide row each keeps to one line. */
  readonly facts: { readonly elements: Readonly<Record<Fact, HTMLElement>>; readonly width: number; readonly line: number } | null;
}

/**
 * The list's row heights. A row is `rowHeight` tall when its content fits,
 * and grows with it, so that a long name, or a long address on a narrow
 * row (200 % zoom, large text), shows whole instead of being cut. The
 * browser measures: a row of each shape (with or without stars, cuisine,
 * price) is drawn once out of sight, and copies of each row's texts are laid
 * out at their widths to count their lines, all in one pass of the layout,
 * then removed; again whenever the list changes width. Copies of texts, not
 * of whole rows, so that a directory of thousands is measured in moments.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[rowDiscounts]',
  exportAs: 'rowHeights',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (rows: RowHeights) => rows.strategy, deps: [forwardRef(() => RowHeights)] }],
})
export class RowHeights {
  /** The rows' records, in the list's order. */
  readonly rowDiscounts = input.required<readonly DiscountRecord[]>();
  readonly rowHeight = input.required<number>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(EnvironmentInjector);
  private readonly box = signal<RowBox | null>(null);
  readonly strategy = new SizedRowsStrategy(() => this.measure());

  private readonly heights = computed(() => {
    const box = this.box();
    const base = this.rowHeight();
    const texts = this.rowDiscounts().map(discountRowTexts);
    if (!box) return texts.map(() => base);
    // The measuring rows are drawn outside this list's reactive tracking: their own inputs and signals are theirs.
    return untracked(() => {
      const shapes = this.shapeHeights(texts, box.width);
      const margin = Math.max(MIN_MARGIN_PX, base - shapes.get(FULL_SHAPE)!);
      const extra = this.extraHeights(texts, box);
      // A hair under, so that a height that is whole in fact is not rounded up to the next pixel.
      return texts.map((row, i) => Math.max(base, Math.ceil(shapes.get(shapeOf(row))! + margin + extra[i]! - 0.01)));
    });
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

  /** Reads the boxes off a drawn row, when there is one and they have changed. */
  private measure(): void {
    const row = this.host.querySelector<HTMLElement>('.row app-discount-row');
    const name = row?.querySelector<HTMLElement>('.name');
    const width = row?.getBoundingClientRect().width ?? 0;
    if (!row || !name || width === 0) return;
    const elements = Object.fromEntries(FACTS.map((fact) => [fact, row.querySelector<HTMLElement>(`p.${fact}`)])) as Record<
      Fact,
      HTMLElement | null
    >;
    const address = elements.address;
    const wraps = address !== null && getComputedStyle(address).whiteSpace !== 'nowrap';
    const box: RowBox = {
      width,
      name,
      nameWidth: name.getBoundingClientRect().width,
      nameLine: lineHeight(name),
      facts:
        wraps && FACTS.every((fact) => elements[fact] !== null)
          ? { elements: elements as Record<Fact, HTMLElement>, width: address.getBoundingClientRect().width, line: lineHeight(address) }
          : null,
    };
    const now = this.box();
    if (now && sameBox(now, box)) return;
    this.box.set(box);
  }

  /** The content height of a row of each shape found among `texts`, its texts on one line each. */
  private shapeHeights(texts: readonly DiscountRowTexts[], width: number): Map<string, number> {
    const shapes = new Set([FULL_SHAPE, ...texts.map(shapeOf)]);
    const probe = this.probe(width);
    const rows = [...shapes].map((shape) => {
      const row = createComponent(DiscountRowComponent, { environmentInjector: this.injector });
      row.setInput('discount', recordOfShape(shape));
      row.changeDetectorRef.detectChanges();
      probe.append(row.location.nativeElement as HTMLElement);
      return { shape, row };
    });
    this.host.append(probe);
    const heights = new Map(
      rows.map(({ shape, row }) => [shape, (row.location.nativeElement as HTMLElement).getBoundingClientRect().height]),
    );
    for (const { row } of rows) row.destroy();
    probe.remove();
    return heights;
  }

  /** How much taller each row is than its shape's, from the lines its name and (on a narrow row) its facts wrap to. */
  private extraHeights(texts: readonly DiscountRowTexts[], box: RowBox): number[] {
    const probe = this.probe(box.width);
    const document = this.host.ownerDocument;
    const copies = texts.map((row) => {
      // A shallow copy keeps the element's classes and style scope, so its font and wrapping.
      const name = box.name.cloneNode(false) as HTMLElement;
      name.textContent = row.name;
      name.style.width = `${box.nameWidth}px`;
      probe.append(name);
      const facts = box.facts;
      const factCopies = !facts
        ? []
        : FACTS.flatMap((fact) => {
            const { icon, text } = factContent(row, fact);
            if (!icon && text === '') return [];
            const copy = facts.elements[fact].cloneNode(false) as HTMLElement;
            copy.style.width = `${facts.width}px`;
            if (icon) {
              const mark = document.createElement('span');
              mark.style.cssText = 'display: inline-block; width: 1em; height: 1em;';
              copy.append(mark);
            }
            copy.append(text);
            probe.append(copy);
            return [copy];
          });
      return { name, factCopies };
    });
    this.host.append(probe);
    const extra = copies.map(({ name, factCopies }) => {
      let more = (linesOf(name, box.nameLine) - 1) * box.nameLine;
      for (const copy of factCopies) more += (linesOf(copy, box.facts!.line) - 1) * box.facts!.line;
      return more;
    });
    probe.remove();
    return extra;
  }

  private probe(width: number): HTMLElement {
    const probe = this.host.ownerDocument.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    // As wide as a row's content, and a container of the same name: copies of a row's texts inside it take the
    // narrow row's rules (facts that wrap) exactly when the drawn rows do.
    probe.style.cssText = `position: absolute; top: 0; left: 0; width: ${width}px; visibility: hidden; contain: layout style; container: discount-row / inline-size;`;
    return probe;
  }
}

/** Which of the lines that may be missing a row has: its stars, its cuisine or category, its price. */
function shapeOf(row: DiscountRowTexts): string {
  return [row.rating !== null, row.kinds !== '' || row.vegetarian, row.cost !== ''].map(Number).join('');
}
const FULL_SHAPE = '111';

/** A record of that shape with one-letter texts. */
function recordOfShape(shape: string): DiscountRecord {
  const [stars, kinds, cost] = [...shape].map((flag) => flag === '1');
  return {
    Name: 'M',
    Address: 'M',
    Distance: 1,
    StarRating: stars ? 3 : undefined,
    Cuisine: kinds ? 'M' : undefined,
    CostRating: cost ? '$' : undefined,
  };
}

function lineHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
}

function linesOf(copy: HTMLElement, line: number): number {
  return Math.max(1, Math.round(copy.getBoundingClientRect().height / line));
}

function sameBox(a: RowBox, b: RowBox): boolean {
  return (
    a.width === b.width &&
    a.nameWidth === b.nameWidth &&
    a.nameLine === b.nameLine &&
    (a.facts === null) === (b.facts === null) &&
    a.facts?.width === b.facts?.width &&
    a.facts?.line === b.facts?.line
  );
}
