import { execFileSync } from 'node:child_process';

/** Debian's Chromium, or the one named by CHROME_PATH; Playwright never downloads a browser here. */
export function chromiumPath(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install Debian\'s "chromium" or set CHROME_PATH.');
}

/**
 * Tests send nothing off the machine: every name but localhost fails to
 * resolve, whatever the machine's network (the map's public tiles included,
 * which then fail as they do offline). Loopback addresses stay reachable.
 */
const LOOPBACK_ONLY_RULES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.*';

/** Flags that keep Chromium off the network it would otherwise try at every start, and off every host but this one. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  LOOPBACK_ONLY_RULES,
];
