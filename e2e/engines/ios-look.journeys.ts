import { runJourneys } from './run-journeys';
import { startWebKit } from './webkit-engine';

// Ionic draws its iOS look for every iPhone browser: the same journeys, as an iPhone's WebKit shows them.
runJourneys('WebKit as an iPhone (the iOS look)', () => startWebKit({ iphone: true }), { positioned: false });
