import { Directive } from '@angular/core';
import { focusControl } from '../../core/a11y/focus-control';

/** Where each key moves the focus along the bar, from the focused tab's place among `count`. */
const MOVES: Readonly<Record<string, (at: number, count: number) => number>> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * The arrow keys move the focus along the tab bar, as along any row of tabs
 * (Home and End to its ends; the arrows wrap around). Ionic's tab bar has no
 * keys of its own. Tab and Shift+Tab still stop at every tab, and Enter or
 * Space still chooses one.
 */
@Directive({
  selector: 'ion-tab-bar[tabBarArrows]',
  host: { '(keydown)': 'move($event)' },
})
export class TabBarArrows {
  move(event: KeyboardEvent): void {
    const step = MOVES[event.key];
    const bar = event.currentTarget;
    // The key arrives from inside the tab's shadow, retargeted to the tab itself.
    const from = event.target instanceof Element ? event.target.closest('ion-tab-button') : null;
    if (!step || !(bar instanceof Element) || !from || event.altKey || event.ctrlKey || event.metaKey) return;
    const tabs = [...bar.querySelectorAll('ion-tab-button')];
    const at = tabs.indexOf(from);
    if (at < 0) return;
    event.preventDefault();
    focusControl(tabs[step(at, tabs.length)]);
  }
}
