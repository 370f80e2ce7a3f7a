import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Ties a text field to the texts about it: its error box and help line are
 * read with it (`aria-describedby`), and an error marks it invalid. Ionic's
 * field passes these on to its inner input only once, when it is first
 * drawn, so they are set on that input whenever they change.
 */
@Directive({ selector: 'ion-input[fieldInvalid]' })
export class FieldState {
  private readonly host = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;

  /** True while the field's error box shows. */
  readonly fieldInvalid = input.required<boolean>();
  /** The ids of the elements that describe the field, in reading order. */
  readonly fieldDescribedBy = input.required<string>();

  constructor() {
    effect(() => {
      const invalid = this.fieldInvalid();
      const describedBy = this.fieldDescribedBy();
      this.describe(invalid, describedBy);
    });
  }

  /** On the inner input, once the field has drawn it. */
  private describe(invalid: boolean, describedBy: string, frames = 10): void {
    const field = this.host.querySelector('input');
    if (!field) {
      if (frames > 0) requestAnimationFrame(() => this.describe(invalid, describedBy, frames - 1));
      return;
    }
    field.setAttribute('aria-describedby', describedBy);
    if (invalid) field.setAttribute('aria-invalid', 'true');
    else field.removeAttribute('aria-invalid');
  }
}
