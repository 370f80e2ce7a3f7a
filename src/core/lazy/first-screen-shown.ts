import { Injectable } from '@angular/core';
import { whenIdle } from './when-idle';

/**
 * The moment the start's first screen has replaced the page's stand-in. A
 * fetch made before it shares the line with that screen's own files: on a
 * slow network every byte of the next screens' code, of the tree or of the
 * service worker's install was a byte the delegate waited for. What the first
 * screen does not draw therefore waits for it, and then for the browser to be
 * idle.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenShown {
  private resolveShown!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.resolveShown = resolve));

  /** Told once by the root screen, when the first screen is on screen. */
  markShown(): void {
    this.resolveShown();
  }

  /** Runs `task` once the first screen is shown and the browser has nothing more urgent to do (at once for later screens). */
  thenIdle(task: () => void): void {
    void this.shown.then(() => whenIdle(task));
  }
}
