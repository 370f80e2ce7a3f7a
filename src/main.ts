import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { yieldToBrowser } from './core/lazy/yield-to-browser';

// Running the scripts is one long task already; the start begins in the next.
void yieldToBrowser()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => console.error(err));
