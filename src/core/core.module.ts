import { NgModule } from '@angular/core';
import { APP_SETTINGS, CONVENTION_ID, MAP_TILES } from './settings/app-settings';
import { mapTilesOf } from './settings/openstreetmap-tiles';
import { buildSettings } from './settings/build-settings';

/**
 * The settings of this build. The local store, the services and the device
 * facilities the screens share are each `providedIn: 'root'`, created on first use.
 */
@NgModule({
  providers: [
    { provide: APP_SETTINGS, useValue: buildSettings.appSettings },
    { provide: CONVENTION_ID, useValue: buildSettings.conventionId },
    { provide: MAP_TILES, useValue: mapTilesOf(buildSettings) },
  ],
})
export class CoreModule {}
