import { runJourneys } from './run-journeys';
import { startWebKit } from './webkit-engine';

// The test browser never answers the position request: the app must go on without one.
runJourneys('WebKit', () => startWebKit(), { positioned: false });
