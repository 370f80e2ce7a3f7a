import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { TranslatePipe } from '@ngx-translate/core';
import { FieldState } from '../../shared/field-state.directive';

/** What a field is for, fixed for each step. */
export interface OnboardingFieldKind {
  /** The translation key of the field's name, read aloud in place of the screen's heading. */
  readonly label: string;
  readonly autocomplete: string;
  readonly inputmode?: string;
}

/** How the field stands: whether its error box shows, and the ids of the texts about it, in reading order. */
export interface FieldDescription {
  readonly invalid: boolean;
  readonly describedBy: string;
}

/**
 * The text field of the onboarding steps (the address, the code): typed as
 * is, never capitalised or corrected, read with its error and help texts.
 */
@Component({
  selector: 'app-onboarding-field',
  imports: [FieldState, TranslatePipe],
  // ion-input as a plain element: Ionic's Angular wrappers of form controls bring Angular's forms into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The screen's column lays the field out as its own child.
  host: { style: 'display: contents' },
  // ion-valid: Ionic's focus colour for a valid field; these fields have no invalid state.
  template: `
    <ion-input
      class="onboarding-field ion-valid"
      type="text"
      autocapitalize="off"
      spellcheck="false"
      [attr.inputmode]="kind().inputmode ?? null"
      [attr.autocomplete]="kind().autocomplete"
      [attr.aria-label]="kind().label | translate"
      [fieldInvalid]="described().invalid"
      [fieldDescribedBy]="described().describedBy"
      [value]="value()"
      (ionInput)="value.set($event.detail.value ?? '')"
      (keydown.enter)="enter.emit()"
    ></ion-input>
  `,
})
export class OnboardingFieldComponent {
  readonly kind = input.required<OnboardingFieldKind>();
  readonly described = input.required<FieldDescription>();
  readonly value = model.required<string>();
  readonly enter = output<void>();

  constructor() {
    defineInput();
  }
}
