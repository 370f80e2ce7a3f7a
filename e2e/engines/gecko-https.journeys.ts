import { sampleConvention } from '../support/sample-content';
import { startGecko } from './puppeteer-engine';
import { runJourneysThroughCaddy } from './run-journeys';

const { venue } = sampleConvention();
const position = { latitude: Number(venue['Latitude']), longitude: Number(venue['Longitude']) };
// The delegate's road as a phone on a server's domain meets it: https and HTTP/2, its service worker and its position.
runJourneysThroughCaddy(
  'Gecko over https through Caddy',
  (authority) => startGecko({ position, authority }),
  ['a delegate registers in English, picks a hotel, opens the tabs and resumes after a reload'],
  { positioned: true },
);
