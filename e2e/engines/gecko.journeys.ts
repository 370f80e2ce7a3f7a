/*
 * Runs the shared journeys in Firefox's engine, with the sample venue as the device's position.
 */
import { sampleConvention } from '../support/sample-content';
import { startGecko } from './puppeteer-engine';

import { runJourneys } from './run-journeys';

const { venue } = sampleConvention();
runJourneys('Gecko', () => startGecko({ position: { latitude: Number(venue['Latitude']), longitude: Number(venue['Longitude']) } }), {
  positioned: true,
});
