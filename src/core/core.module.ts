import { NgModule } from '@angular/core';
import { Drivers } from '@ionic/storage';
import { IonicStorageModule } from '@ionic/storage-angular';
import { APP_SETTINGS, CONVENTION_ID, LOCAL_DATABASE_NAME, MAP_TILES, OPENSTREETMAP_TILES } from './settings/app-settings';
import { buildSettings } from './settings/build-settings';

/**
 * The settings of this build, the local store, and the services and device
 * facilities the screens share (each `providedIn: 'root'`, created on first use).
 */
@NgModule({
  imports: [
    IonicStorageModule.forRoot({
      name: LOCAL_DATABASE_NAME,
      driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
    }),
  ],
  providers: [
    { provide: APP_SETTINGS, useValue: buildSettings.appSettings },
    { provide: CONVENTION_ID, useValue: buildSettings.conventionId },
    { provide: MAP_TILES, useValue: buildSettings.mapTiles ?? OPENSTREETMAP_TILES },
  ],
})
export class CoreModule {}
