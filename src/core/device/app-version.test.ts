/*
 * Checks which version number wins on each platform by replacing the platform and, where a case
 * needs it, the query to the installed package.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TestBed } from '@angular/core/testing';
import type { AppInfo } from '@capacitor/app';
import { AppVersion, INSTALLED_APP_INFO } from './app-version';
import { DevicePlatform } from './device-platform';

/**
 * Read from the working directory, so the tests must run from the project's root; the expectation
 * follows each version bump.
 */
const packageVersion = (JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string }).version;

describe('AppVersion', () => {
  // Without `installedAppInfo` the real query stays provided, which is harmless on the web because
  // `version` returns before calling it.
  function onPlatform(native: boolean, installedAppInfo?: () => Promise<Partial<AppInfo>>): AppVersion {
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { isNative: () => native } },
        ...(installedAppInfo ? [{ provide: INSTALLED_APP_INFO, useValue: installedAppInfo }] : []),
      ],
    });
    return TestBed.inject(AppVersion);
  }

  it('is the build’s own version on the web', async () => {
    await expect(onPlatform(false).version()).resolves.toBe(packageVersion);
  });

  // The last two rows take different roads to the same fallback: a rejection is caught, while an
  // empty version is falsy.
  it.each([
    ['the installed package’s version on a phone', () => Promise.resolve({ version: '2.3.1' }), '2.3.1'],
    ['the build’s own when the phone can’t tell', () => Promise.reject(new Error('Not implemented')), packageVersion],
    ['the build’s own when the phone answers an empty version', () => Promise.resolve({ version: '' }), packageVersion],
  ])('is %s', async (_case, getInfo, version) => {
    await expect(onPlatform(true, getInfo).version()).resolves.toBe(version);
  });
});
