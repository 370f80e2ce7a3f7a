import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Everything `cap sync` writes in the two projects: the copied app and
 * configuration (ignored by git) and the plugin lists it regenerates
 * (committed, so that a clone opens in the IDEs).
 */
export const SYNC_OUTPUTS = [
  'android/app/src/main/assets/public',
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/app/src/main/res/xml/config.xml',
  'android/capacitor-cordova-android-plugins',
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/capacitor-cordova-ios-plugins',
  'ios/App/CapApp-SPM/Package.swift',
] as const;

/** The sync outputs that git keeps; a change in them after a sync is for the developer to commit. */
export const COMMITTED_SYNC_OUTPUTS = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
] as const;

/**
 * Runs a sync so that it either completes or leaves the projects as they
 * were: a copy of the paths it writes is taken first and put back when the
 * step fails, so that no project is left with one platform synced and the
 * other not, or with a new app and old plugins.
 */
export function withSnapshot(root: string, paths: readonly string[], step: () => string[]): string[] {
  const saved = mkdtempSync(join(tmpdir(), 'native-sync-'));
  try {
    for (const path of paths) if (existsSync(join(root, path))) cpSync(join(root, path), join(saved, path), { recursive: true });
    let problems: string[];
    try {
      problems = step();
    } catch (error) {
      problems = [`The sync stopped: ${error instanceof Error ? error.message : String(error)}`];
    }
    if (problems.length) {
      for (const path of paths) {
        rmSync(join(root, path), { recursive: true, force: true });
        if (existsSync(join(saved, path))) cpSync(join(saved, path), join(root, path), { recursive: true });
      }
    }
    return problems;
  } finally {
    rmSync(saved, { recursive: true, force: true });
  }
}
