/*
 * Reads the Android and iOS project files as text and checks that they agree with the app:
 * permissions, queried schemes, name, version, colours and the location texts in English and
 * French. Nothing is built or synced. The checks compare exact strings or patterns, so a change of
 * spacing or letter case in a project file can fail a test even where the platform would read it
 * the same way.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const appVersion = (JSON.parse(read('package.json')) as { version: string }).version;

/** The value of a key in an XML property list, as its raw XML. */
function plistValue(plist: string, key: string): string | undefined {
  // The result keeps its tags, so callers match against <string>…</string>. It is undefined when
  // the key is absent or holds another type, such as a dict or an integer. The key goes into the
  // pattern unescaped, so it must hold no regex characters.
  return new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>|<true/>|<false/>)`).exec(plist)?.[1];
}

/** The entries of an iOS .strings file. */
function strings(text: string): Map<string, string> {
  // Only entries that fill a whole line in the form "key" = "value"; are read, and escapes such as
  // \" stay as written.
  return new Map([...text.matchAll(/^"([^"]+)" = "((?:[^"\\]|\\.)*)";$/gm)].map((m) => [m[1]!, m[2]!]));
}

const LOCATION_TEXTS = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it.each(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.INTERNET'])(
    'asks for %s',
    (permission) => {
      expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
    },
  );

  it('declares the apps it looks for: a navigation app and the dialer', () => {
    // Without a queries block this is empty, so the test fails on the missing intents instead of
    // throwing here.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((intent) => [
      /<action android:name="([^"]+)"/.exec(intent[1]!)?.[1],
      /<data android:scheme="([^"]+)"/.exec(intent[1]!)?.[1],
    ]);
    // Other intents may be declared too, in any order; only these two pairs must be there.
    expect(intents).toEqual(
      expect.arrayContaining([
        ['android.intent.action.VIEW', 'google.navigation'],
        ['android.intent.action.VIEW', 'tel'],
      ]),
    );
  });

  it('is named, versioned and coloured as the app', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Arvel 2017</string>');
    expect(read('android/app/build.gradle')).toContain(`versionName "${appVersion}"`);
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="splash_background">#14213D</color>');
    expect(read('android/app/src/main/res/values/styles.xml')).toContain(
      '<item name="windowSplashScreenBackground">@color/splash_background</item>',
    );
    const config = JSON.parse(read('capacitor.config.json')) as { plugins: Record<string, Record<string, unknown>> };
    expect(config.plugins['StatusBar']).toMatchObject({ style: 'DARK', backgroundColor: '#14213d' });
    expect(config.plugins['SplashScreen']).toMatchObject({ backgroundColor: '#14213d' });
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it('explains the position request in both languages', () => {
    // At least 20 characters on one line, which rules out an empty or token text. It also fails
    // first when a key is missing, before the non-null assertions below rely on it.
    for (const key of LOCATION_TEXTS) expect(plistValue(plist, key)).toMatch(/^<string>.{20,}<\/string>$/);
    const [en, fr] = ['en', 'fr'].map((code) => strings(read(`ios/App/App/${code}.lproj/InfoPlist.strings`)));
    for (const key of LOCATION_TEXTS) {
      // The English text stands in both Info.plist and the en strings file, so a change to one
      // must be made in the other.
      expect(en!.get(key)).toBe(/<string>([^<]*)<\/string>/.exec(plistValue(plist, key)!)![1]);
      expect(fr!.get(key)).toMatch(/position.*navigation/);
    }
  });

  it('bundles both languages of those texts', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const code of ['en', 'fr']) expect(project).toContain(`path = ${code}.lproj/InfoPlist.strings;`);
    expect(project).toMatch(/\/\* InfoPlist.strings in Resources \*\/,/);
    // [^)]* keeps the search inside the knownRegions list, so fr elsewhere in the project does not
    // count.
    expect(project).toMatch(/knownRegions = \([^)]*\bfr,/);
  });

  it('declares the schemes the launcher and the dialer query', () => {
    const schemes = [...(plistValue(plist, 'LSApplicationQueriesSchemes') ?? '').matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]);
    expect(schemes).toEqual(expect.arrayContaining(['maps', 'tel']));
  });

  it('is named, versioned and styled as the app', () => {
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('<string>Arvel 2017</string>');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`MARKETING_VERSION = ${appVersion};`);
    expect(plistValue(plist, 'UIStatusBarStyle')).toBe('<string>UIStatusBarStyleLightContent</string>');
    // The storyboard holds the same colour #14213d as fractions of 255: 0x14 is 20, and 20/255 =
    // 0.0784; 0x21 is 33, giving 0.1294; 0x3d is 61, giving 0.2392.
    expect(read('ios/App/App/Base.lproj/LaunchScreen.storyboard')).toContain(
      '<color key="backgroundColor" red="0.078431372549019607" green="0.12941176470588237" blue="0.23921568627450981"',
    );
  });
});
