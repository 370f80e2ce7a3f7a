import { Directive, ElementRef, inject } from '@angular/core';
import { focusControl } from '../core/a11y/focus-control';

/**
 * Escape folds an open floating button's list and gives the focus back to
 * its main button: Ionic's list opens and closes by a tap on that button only,
 * so a keyboard user inside the list had no way out of it but through it.
 */
@Directive({
  selector: 'ion-fab[fabEscape]',
  host: { '(keydown.escape)': 'close($event)' },
})
export class FabEscape {
  private readonly fab = inject<ElementRef<HTMLIonFabElement>>(ElementRef).nativeElement;

  close(event: Event): void {
    if (!this.fab.activated) return;
    event.stopPropagation();
    void this.fab.close();
    focusControl(this.fab.querySelector(':scope > ion-fab-button'));
  }
}
