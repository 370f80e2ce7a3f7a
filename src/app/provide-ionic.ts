import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app whose screens have no addresses. Ionic's own
 * `provideIonicAngular` also binds routed inputs (which needs Angular's
 * router) and creates the modal and popover controllers (which define those
 * components); none of that is used here, and together it is a fifth of the
 * first download. The navigation stacks need only the config and the delegate
 * that attaches Angular screens.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // Ionic's custom-element build is never hydrated: without this class it would keep its components hidden.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
