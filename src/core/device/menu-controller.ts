import { Injectable } from '@angular/core';
import { MenuController as MenuControllerBase } from '@ionic/angular/common';
import { menuController } from '@ionic/core/components';

/**
 * The side menu controller. Ionic's own comes only from its root entry, which
 * would bring every component Ionic has into the app; this is the same class
 * built from the pieces it needs.
 */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
