import { readBuildStats, statsFileOf } from './build-stats.ts';
import { ONBOARDING_STATUS } from '../src/core/models/onboarding-status.ts';

/**
 * The source file each first screen's scripts start from, by the onboarding
 * status the app keeps as its resume hint ('' for none: a first start), as
 * src/app/first-screen.ts chooses the screen and its files import it.
 */
export const FIRST_SCREEN_SOURCES: Readonly<Record<string, string>> = {
  '': 'src/onboarding/welcome/welcome.page.ts',
  [ONBOARDING_STATUS.emailVerified]: 'src/onboarding/onboard-email/onboard-email.page.ts',
  [ONBOARDING_STATUS.codeVerified]: 'src/onboarding/onboard-hotel/onboard-hotel.page.ts',
  [ONBOARDING_STATUS.complete]: 'src/pages/pages.module.ts',
};

/**
 * The script the build wrote each first screen's entry into, by resume hint,
 * read from the stats the builder writes beside the app (`statsJson` in
 * angular.json). A build whose stats do not name one fails here, rather than
 * ship a page that starts nothing early.
 */
export async function firstScreenScripts(appDir: string, sources = FIRST_SCREEN_SOURCES): Promise<Record<string, string>> {
  const stats = await readBuildStats(appDir);
  if (!stats) throw new Error(`no build stats in ${statsFileOf(appDir)}: the build's configuration sets "statsJson"`);
  const scripts = Object.entries(stats.outputs).filter(([name]) => name.endsWith('.js'));
  return Object.fromEntries(
    Object.entries(sources).map(([hint, source]) => {
      const holding = scripts.filter(([, output]) => source in (output.inputs ?? {}));
      if (holding.length !== 1)
        throw new Error(`the build's stats name ${holding.length} scripts holding ${source}, where a screen starts from one`);
      return [hint, holding[0]![0]];
    }),
  );
}
