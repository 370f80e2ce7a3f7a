import { startChromium } from './puppeteer-engine';
import { runJourneys } from './run-journeys';

// Not part of the test run (Chromium's tests are the Playwright suite): the same journeys, for screenshots side by side.
runJourneys('Chromium', () => startChromium(), { positioned: false });
