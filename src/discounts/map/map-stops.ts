import type * as Leaflet from 'leaflet';

/** Above every pin and group, spread ones included (Leaflet's spread lifts them by a million). */
const FOCUSED_Z = 2_000_000;
/** Room kept between a focused place and what covers the map. */
const CLEARANCE = 8;

type Stop = Leaflet.Marker;

/** What the stops use of the plugin's group (its typings are written against another Leaflet's). */
export interface PlaceGroup extends Leaflet.Evented {
  getVisibleParent(marker: Stop): Stop | null;
  readonly _spiderfied: unknown;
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
 * north or south, or, with none left that way, move the map by a third.
 * Enter or Space opens a place's card or a group (the group zooms in, or
 * spreads at the last zoom), and Escape goes back out to the view before the
 * group was opened; + and − zoom. A focused place or group is drawn above
 * the others and moved clear of what lies over the map.
 */
export class MapStops {
  private readonly pane: HTMLElement;
  private readonly watch: MutationObserver;
  /** The element that holds the map's one stop. */
  private current: HTMLElement | null = null;
  /** A place of the stop (the first of a group), to find it again once a zoom has regrouped the places. */
  private anchor: Stop | null = null;
  /** Whether the focus was on the places when the map began to move. */
  private focusedBeforeMove = false;
  /** The views before each group the user opened, for Escape. */
  private readonly opened: { centre: Leaflet.LatLng; zoom: number; anchor: Stop | null }[] = [];
  private syncQueued = false;
  private readonly raised = new WeakMap<Stop, number>();

  constructor(
    private readonly container: HTMLElement,
    private readonly map: Leaflet.Map,
    private readonly group: PlaceGroup,
    private readonly coverings: () => Element[],
  ) {
    this.pane = map.getPane('markerPane')!;
    // Where the focus may fall when the focused group is taken off the map during a zoom, to be put back after it.
    container.tabIndex = -1;
    this.watch = new MutationObserver(() => this.queueSync());
    this.watch.observe(this.pane, { childList: true });
    container.addEventListener('keydown', this.onKey);
    container.addEventListener('focusin', this.onFocusIn);
    container.addEventListener('focusout', this.onFocusOut);
    map.on('movestart zoomstart', this.onMoveStart);
    map.on('moveend zoomend', this.onMoveEnd);
    group.on('animationend spiderfied', this.onMoveEnd);
    group.on('clusterclick clusterkeypress', this.onGroupOpened);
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
    const box = element.getBoundingClientRect();
    const frame = this.container.getBoundingClientRect();
    const over = [...this.coverings(), ...this.container.querySelectorAll('.leaflet-control')]
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0 && intersects(r, box));
    let dy = 0;
    for (const cover of over) {
      // A cover lower on the map (the card) pushes the place up; one higher (the zoom buttons) pushes it down.
      const up = cover.top + cover.height / 2 > box.top + box.height / 2;
      const move = up ? box.bottom - cover.top + CLEARANCE : -(cover.bottom - box.top + CLEARANCE);
      if (Math.abs(move) > Math.abs(dy)) dy = move;
    }
    if (box.top + dy < frame.top) dy = box.top - frame.top - CLEARANCE;
    if (box.bottom - dy > frame.bottom) dy = box.bottom - frame.bottom + CLEARANCE;
    let dx = 0;
    if (box.left < frame.left) dx = box.left - frame.left - CLEARANCE;
    else if (box.right > frame.right) dx = box.right - frame.right + CLEARANCE;
    if (dx !== 0 || dy !== 0) this.map.panBy([dx, dy], { animate: false });
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    const target = event.target as HTMLElement;
    const onStop = this.isStop(target);
    if (!onStop && target !== this.container) return;
    const from = onStop ? target : null;
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowRight':
      case 'ArrowUp':
      case 'ArrowDown':
        event.preventDefault();
        this.move(from, event.key);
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
      case 'Escape':
        // A spread group folds first (the plugin's own Escape); then back out of the group opened last.
        if (event.defaultPrevented || this.group._spiderfied) return;
        this.backOut(event);
        return;
      case 'Enter':
        if (!from) this.focusStop();
        return;
    }
  };

  private readonly onFocusIn = (event: FocusEvent): void => {
    const target = event.target as HTMLElement;
    if (!this.isStop(target)) return;
    this.current = target;
    const layer = this.layerOf(target);
    if (!layer) return;
    this.anchor = this.isGroup(target) ? ((layer as unknown as { getAllChildMarkers(): Stop[] }).getAllChildMarkers()[0] ?? null) : layer;
    this.raised.set(layer, Number(layer.options.zIndexOffset ?? 0));
    layer.setZIndexOffset(FOCUSED_Z);
    this.reveal(layer);
    this.sync();
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    const target = event.target as HTMLElement;
    if (!this.isStop(target)) return;
    const layer = this.layerOf(target);
    const before = layer ? this.raised.get(layer) : undefined;
    if (layer && before !== undefined) {
      layer.setZIndexOffset(before);
      this.raised.delete(layer);
    }
  };

  private readonly onMoveStart = (): void => {
    this.focusedBeforeMove ||= this.container.contains(document.activeElement);
  };

  /** After a zoom or a spread, the focus goes back to the place it was on, or to the group that took it in. */
  private readonly onMoveEnd = (): void => {
    this.sync();
    if (!this.focusedBeforeMove) return;
    const active = document.activeElement;
    if (active && this.isStop(active as HTMLElement) && active.isConnected) {
      this.focusedBeforeMove = false;
      return;
    }
    if (active && active !== document.body && active !== this.container && !this.container.contains(active)) {
      this.focusedBeforeMove = false;
      return;
    }
    const stop = this.stopElement();
    if (stop) {
      this.focusedBeforeMove = false;
      stop.focus();
    }
  };

  private readonly onGroupOpened = (): void => {
    this.opened.push({ centre: this.map.getCenter(), zoom: this.map.getZoom(), anchor: this.anchor });
    this.focusedBeforeMove ||= this.container.contains(document.activeElement);
  };

  private backOut(event: KeyboardEvent): void {
    const view = this.opened.pop();
    if (!view) return;
    event.preventDefault();
    this.anchor = view.anchor;
    this.current = null;
    this.focusedBeforeMove = true;
    this.map.setView(view.centre, view.zoom, { animate: false });
  }

  private move(from: HTMLElement | null, key: string): void {
    const stops = this.inSight();
    if (!from) {
      this.focusStop();
      return;
    }
    const axis = key === 'ArrowLeft' || key === 'ArrowRight' ? 'x' : 'y';
    const forward = key === 'ArrowRight' || key === 'ArrowDown';
    // Along one axis, then the other to break ties: every place in sight is reached by one key held down.
    const order = stops
      .map((element) => ({ element, at: centre(element.getBoundingClientRect()) }))
      .sort((a, b) => (axis === 'x' ? a.at.x - b.at.x || a.at.y - b.at.y : a.at.y - b.at.y || a.at.x - b.at.x));
    const at = order.findIndex((entry) => entry.element === from);
    const next = order[at + (forward ? 1 : -1)];
    if (at >= 0 && next) {
      next.element.focus();
      return;
    }
    // None left that way: the map moves on by a third, bringing the places beyond into sight.
    const size = this.map.getSize();
    const step = (axis === 'x' ? size.x : size.y) / 3;
    const offset: [number, number] = axis === 'x' ? [forward ? step : -step, 0] : [0, forward ? step : -step];
    this.map.panBy(offset, { animate: false });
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
    });
  }

  /** Leaflet makes every pin and group a stop of its own: all but the map's one stop are taken out of the Tab order. */
  private sync(): void {
    const stop = this.stopElement();
    for (const element of this.pane.querySelectorAll<HTMLElement>('.leaflet-marker-icon')) {
      const index = element === stop ? '0' : '-1';
      if (element.getAttribute('tabindex') !== index) element.setAttribute('tabindex', index);
    }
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

  private layerOf(element: HTMLElement): Stop | null {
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

function intersects(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
