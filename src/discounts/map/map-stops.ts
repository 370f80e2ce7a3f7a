import type * as Leaflet from 'leaflet';

/** Above every pin and group, spread ones included (Leaflet's spread lifts them by a million). */
const FOCUSED_Z = 2_000_000;
/** Room kept between a focused place and what covers the map. */
const CLEARANCE = 8;
/** The keys Leaflet acts on while the map's frame has the focus. */
const MAP_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', '+', '=', '-']);

type Stop = Leaflet.Marker;

/** What the stops use of the plugin's group (its typings are written against another Leaflet's). */
export interface PlaceGroup extends Leaflet.Evented {
  getVisibleParent(marker: Stop): Stop | null;
}

/**
 * A group whose places no zoom parts (one address, or the map at its last zoom) spreads in place when
 * opened, and folds when opened again; the plugin draws it as a toggle, with `aria-expanded` ("true" while
 * spread), the one sign of either that it documents.
 */
const TOGGLE = 'aria-expanded';

/** Whether opening `group` spreads or folds it in place, where other groups are zoomed in on. */
export function spreadsInPlace(group: { getElement(): HTMLElement | undefined }): boolean {
  return group.getElement()?.hasAttribute(TOGGLE) === true;
}
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The map as one stop of the Tab key: its places and groups share a single
 * stop (the last one focused), and the arrow keys move between those in
 * sight: Left and Right to the next one west or east, Up and Down to the next
 * north or south.
 * Enter or Space opens a place's card or a group (the group zooms in, or
 * spreads at the last zoom), and Escape goes back out to the view before the
 * group was opened; Home and End go to the westernmost and easternmost place
 * in sight; + and − zoom. A focused place or group is drawn above
 * the others and moved clear of what lies over the map.
 * The map's frame takes the Tab key's stop while no place is drawn (the map
 * moved away from them all), and the focus after a tap beside the places:
 * there Leaflet's own keys run, the arrows panning the map and + and −
 * zooming it, and Enter goes on to the places.
 */
export class MapStops {
  private readonly pane: HTMLElement;
  private readonly watch: MutationObserver;
  /** The element that holds the map's one stop. */
  private current: HTMLElement | null = null;
  /** A place of the stop (the first of a group), to find it again once a zoom has regrouped the places. */
  private anchor: Stop | null = null;
  /**
   * Whether the focus is on the map's places, lost or not: the plugin takes
   * a focused group off the map as a zoom splits it, leaving the focus on the
   * page, and it is put back on the place or group that took it in.
   */
  private onPlaces = false;
  /** The views before each group the user opened, for Escape. */
  private readonly opened: { centre: Leaflet.LatLng; zoom: number; anchor: Stop | null }[] = [];
  private syncQueued = false;
  /** The focused place to move clear of the covers once the map is still. */
  private toReveal: Stop | null = null;
  /** After a group opened or Escape out of one, the place whose pin or group takes the focus once the regrouping ends. */
  private settleOn: Stop | null = null;
  private readonly raised = new WeakMap<Stop, number>();

  constructor(
    private readonly container: HTMLElement,
    private readonly map: Leaflet.Map,
    private readonly group: PlaceGroup,
    private readonly coverings: () => Element[],
    /** Puts away the card of a place, when one is open; whether one was. */
    private readonly dismissCard: () => boolean,
  ) {
    this.pane = map.getPane('markerPane')!;
    // Out of the Tab order beside a place (see `sync`); Leaflet's keys made it a stop of its own.
    container.tabIndex = -1;
    this.watch = new MutationObserver(() => this.queueSync());
    this.watch.observe(this.pane, { childList: true });
    container.addEventListener('keydown', this.onKey);
    container.addEventListener('focusin', this.onFocusIn);
    container.addEventListener('focusout', this.onFocusOut);
    map.on('moveend zoomend', this.onMoveEnd);
    group.on('animationend spiderfied unspiderfied', this.onMoveEnd);
  }

  destroy(): void {
    this.watch.disconnect();
    this.container.removeEventListener('keydown', this.onKey);
    this.container.removeEventListener('focusin', this.onFocusIn);
    this.container.removeEventListener('focusout', this.onFocusOut);
  }

  /** Puts the focus on the place or group that shows `layer` now. */
  focusLayer(layer: Stop): void {
    const shown = this.group.getVisibleParent(layer);
    const element = shown?.getElement();
    if (element) element.focus();
  }

  /** Moves the map so that `layer` stands clear of everything laid over it. */
  reveal(layer: Stop): void {
    const element = layer.getElement();
    if (!element) return;
    const frame = this.container.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // The room the covers leave: those in the upper half of the map (the zoom buttons, notices) push down, the others (the card) up.
    let [top, bottom] = [frame.top, frame.bottom];
    for (const cover of [...this.coverings(), ...this.container.querySelectorAll('.leaflet-control')]) {
      const r = cover.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= box.left || r.left >= box.right) continue;
      if (r.top + r.height / 2 < frame.top + frame.height / 2) top = Math.max(top, r.bottom);
      else bottom = Math.min(bottom, r.top);
    }
    // Leaflet places the layer by its point; the picture stands around it as drawn now.
    const point = this.map.latLngToContainerPoint(layer.getLatLng());
    const [above, below] = [point.y - (box.top - frame.top), box.bottom - frame.top - point.y];
    const [left, right] = [point.x - (box.left - frame.left), box.right - frame.left - point.x];
    this.map.panInside(layer.getLatLng(), {
      paddingTopLeft: [left + CLEARANCE, top - frame.top + above + CLEARANCE],
      paddingBottomRight: [right + CLEARANCE, frame.bottom - bottom + below + CLEARANCE],
      animate: false,
    });
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    const target = event.target as HTMLElement;
    const onStop = this.isStop(target);
    if (!onStop && target !== this.container) return;
    // A key of the user's own ends any settling of the focus after the last opening.
    this.settleOn = null;
    const from = onStop ? target : null;
    if (!from && MAP_KEYS.has(event.key)) {
      // Leaflet's keys move the map from its frame: the focus stays there, the user's own choice, after the move.
      this.onPlaces = false;
      return;
    }
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowRight':
      case 'ArrowUp':
      case 'ArrowDown':
        event.preventDefault();
        if (from) this.move(from, event.key);
        return;
      case 'Home':
      case 'End':
        event.preventDefault();
        this.toEnd(event.key === 'End');
        return;
      case '+':
      case '=':
        event.preventDefault();
        this.map.zoomIn();
        return;
      case '-':
        event.preventDefault();
        this.map.zoomOut();
        return;
      case ' ':
        // Leaflet's groups open on Enter only; Space, which opens a place, opens them too.
        if (from && this.isGroup(from)) {
          event.preventDefault();
          this.layerOf(from)?.fire('click');
        }
        return;
      case 'Escape': {
        if (event.defaultPrevented) return;
        // The card, laid over the map, goes first.
        if (this.dismissCard()) {
          event.preventDefault();
          return;
        }
        // A spread group folds first (the plugin's own Escape, which runs next), and the focus goes back to it from
        // wherever it was among the places in sight; then back out of the group opened last.
        const spread = this.pane.querySelector<HTMLElement>(`.marker-cluster[${TOGGLE}="true"]`);
        if (spread) queueMicrotask(() => spread.focus());
        else this.backOut(event);
        return;
      }
      case 'Enter':
        if (!from) this.focusStop();
        return;
    }
  };

  private readonly onFocusIn = (event: FocusEvent): void => {
    const target = event.target as HTMLElement;
    if (!this.isStop(target)) return;
    this.current = target;
    this.onPlaces = true;
    const layer = this.layerOf(target);
    if (!layer) return;
    // Focus put elsewhere (a tap, a click, the page) ends the settling after the last opening.
    if (this.settleOn && this.group.getVisibleParent(this.settleOn) !== layer) this.settleOn = null;
    this.anchor = this.isGroup(target) ? ((layer as unknown as { getAllChildMarkers(): Stop[] }).getAllChildMarkers()[0] ?? null) : layer;
    this.raised.set(layer, Number(layer.options.zIndexOffset ?? 0));
    layer.setZIndexOffset(FOCUSED_Z);
    // Moved clear for the keyboard only: a pin a finger is on must stay under it until the tap ends.
    if (target.matches(':focus-visible')) this.revealWhenStill(layer);
    this.sync();
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    const target = event.target as HTMLElement;
    if (!this.isStop(target)) return;
    // Moved on to another control of the page (not lost with its pin): the map lets the focus go.
    const next = event.relatedTarget;
    if (next instanceof Element && next !== this.container && !this.pane.contains(next)) this.onPlaces = false;
    const layer = this.layerOf(target);
    const before = layer ? this.raised.get(layer) : undefined;
    if (layer && before !== undefined) {
      layer.setZIndexOffset(before);
      this.raised.delete(layer);
    }
  };

  /** After a zoom, a move or a spread, the focus goes back to the place it was on, or to the group that took it in. */
  private readonly onMoveEnd = (): void => {
    this.sync();
    this.restoreFocus();
    if (this.toReveal && !this.moving()) {
      const layer = this.toReveal;
      this.toReveal = null;
      if (layer.getElement() === document.activeElement) this.reveal(layer);
    }
  };

  /**
   * A move of the map while the plugin regroups (a zoom's steps) would cross
   * its steps, which then never end: the move waits until the map is still.
   */
  private revealWhenStill(layer: Stop): void {
    if (this.moving()) this.toReveal = layer;
    else this.reveal(layer);
  }

  private moving(): boolean {
    return (
      this.pane.parentElement?.classList.contains('leaflet-cluster-anim') === true ||
      this.container.querySelector('.leaflet-zoom-anim') !== null
    );
  }

  private restoreFocus(): void {
    if (!this.onPlaces) return;
    const active = document.activeElement;
    const lost = !active || active === document.body || active === this.container || !active.isConnected;
    // The plugin redraws the groups in steps after the map stops: the place's shown pin or group is found again after each.
    const settled = this.settleOn && this.group.getVisibleParent(this.settleOn)?.getElement();
    if (settled && settled.isConnected && settled !== active) settled.focus();
    else if (lost) this.stopElement()?.focus();
  }

  /**
   * A group is about to be zoomed in on: the view before it is kept for Escape. (A group that only spreads
   * keeps the view, and Escape folds it, with no view to go back to: the map does not call this then.)
   */
  groupOpening(): void {
    this.opened.push({ centre: this.map.getCenter(), zoom: this.map.getZoom(), anchor: this.anchor });
    // Zoomed in, the focus goes on to the group's first place, or the smaller group that holds it.
    this.settleOn = this.anchor;
  }

  private backOut(event: KeyboardEvent): void {
    const view = this.opened.pop();
    if (!view) return;
    event.preventDefault();
    this.anchor = view.anchor;
    this.settleOn = view.anchor;
    this.current = null;
    this.map.setView(view.centre, view.zoom, { animate: false });
  }

  private move(from: HTMLElement, key: string): void {
    const forward = key === 'ArrowRight' || key === 'ArrowDown';
    const order = this.inOrder(key === 'ArrowLeft' || key === 'ArrowRight' ? 'x' : 'y');
    const at = order.indexOf(from);
    const next = order[at + (forward ? 1 : -1)];
    // None left that way: the focus stays (the places beyond come into sight with − or Escape out of the group).
    if (at >= 0 && next) next.focus();
  }

  /** Home: the westernmost place in sight; End: the easternmost. */
  private toEnd(east: boolean): void {
    const order = this.inOrder('x');
    order[east ? order.length - 1 : 0]?.focus();
  }

  /**
   * The places in sight west to east (`x`) or north to south (`y`), the other axis breaking ties: every
   * place in sight is reached by one arrow key held down.
   */
  private inOrder(axis: 'x' | 'y'): HTMLElement[] {
    const other = axis === 'x' ? 'y' : 'x';
    return this.inSight()
      .map((element) => ({ element, at: centre(element.getBoundingClientRect()) }))
      .sort((a, b) => a.at[axis] - b.at[axis] || a.at[other] - b.at[other])
      .map((entry) => entry.element);
  }

  private focusStop(): void {
    this.stopElement()?.focus();
  }

  /** The one place or group the Tab key stops on: the last focused, else the anchor's, else the nearest the centre. */
  private stopElement(): HTMLElement | null {
    if (this.current?.isConnected && this.pane.contains(this.current)) return this.current;
    if (this.anchor) {
      const shown = this.group.getVisibleParent(this.anchor)?.getElement();
      if (shown?.isConnected) return shown;
    }
    const frame = centre(this.container.getBoundingClientRect());
    let best: HTMLElement | null = null;
    let bestDistance = Infinity;
    for (const element of this.inSight()) {
      const at = centre(element.getBoundingClientRect());
      const distance = Math.hypot(at.x - frame.x, at.y - frame.y);
      if (distance < bestDistance) [best, bestDistance] = [element, distance];
    }
    return best;
  }

  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
      this.restoreFocus();
    });
  }

  /**
   * Leaflet makes every pin and group a stop of its own: all but the map's one stop are taken out of the Tab
   * order. With no place drawn, the map's frame is the stop.
   */
  private sync(): void {
    const stop = this.stopElement();
    for (const element of this.pane.querySelectorAll<HTMLElement>('.leaflet-marker-icon')) {
      const index = element === stop ? '0' : '-1';
      if (element.getAttribute('tabindex') !== index) element.setAttribute('tabindex', index);
    }
    const frame = stop ? -1 : 0;
    if (this.container.tabIndex !== frame) this.container.tabIndex = frame;
  }

  /** The pins and groups whose centre is within the map, shown (not faded out by a zoom's animation). */
  private inSight(): HTMLElement[] {
    const frame = this.container.getBoundingClientRect();
    return [...this.pane.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].filter((element) => {
      if (element.style.opacity === '0') return false;
      const at = centre(element.getBoundingClientRect());
      return at.x >= frame.left && at.x <= frame.right && at.y >= frame.top && at.y <= frame.bottom;
    });
  }

  private isStop(element: HTMLElement): boolean {
    return element.classList.contains('leaflet-marker-icon') && this.pane.contains(element);
  }

  private isGroup(element: HTMLElement): boolean {
    return element.classList.contains('marker-cluster');
  }

  /** The pin or group drawn as `element`. */
  layerOf(element: HTMLElement): Stop | null {
    let found: Stop | null = null;
    this.map.eachLayer((layer) => {
      if (!found && 'getElement' in layer && (layer as Stop).getElement() === element) found = layer as Stop;
    });
    return found;
  }
}

function centre(box: Box): { x: number; y: number } {
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}
