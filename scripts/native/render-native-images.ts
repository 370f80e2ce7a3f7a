import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { rgbPng } from './rgb-png';
import { chromium } from '@playwright/test';

/**
 * Draws the phone projects' icons and splash screens from the app's logo
 * (white on the theme's dark blue), so that they can be redrawn whenever the
 * logo changes: npx tsx scripts/native/render-native-images.ts
 * Needs a Chromium (Debian's, or CHROME_PATH); the images are committed.
 */
const root = resolve(import.meta.dirname, '../..');
const BACKGROUND = '#14213d';
/**
 * Embedded as a data URL, the logo needs no file access from the blank page and leaves the canvas
 * readable for `toDataURL` and `getImageData`.
 */
const logo = `data:image/svg+xml;base64,${readFileSync(join(root, 'src/assets/img/logo-caldren.svg')).toString('base64')}`;

/**
 * What is painted behind the logo: the whole image, a disc with transparent corners, or nothing.
 */
type Shape = 'square' | 'circle' | 'transparent';
interface Image {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly shape: Shape;
  /** The logo's width as a share of the image's shorter side. */
  readonly logo: number;
  /** App stores refuse an app icon with an alpha channel. */
  readonly opaque?: boolean;
}

/**
 * Pixels per dp. A 48 dp launcher icon becomes 72 pixels at hdpi and 192 at xxxhdpi; a 108 dp
 * foreground becomes 162 and 432. A new scale must also give whole pixels.
 */
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
const res = 'android/app/src/main/res';
/**
 * The foreground's share of 0.55 makes the logo 59.4 of 108 dp wide, inside the 66 dp limit. The
 * iOS splash's 0.28 gives about 765 of 2732 pixels, inside the middle third of about 910.
 */
const images: Image[] = [
  ...densities.flatMap(([name, scale]) => [
    { path: `${res}/mipmap-${name}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, shape: 'square' as const, logo: 0.8 },
    { path: `${res}/mipmap-${name}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, shape: 'circle' as const, logo: 0.7 },
    // An adaptive icon's foreground: the launcher masks it, so the logo stays inside the middle 66 of 108 dp.
    {
      path: `${res}/mipmap-${name}/ic_launcher_foreground.png`,
      width: 108 * scale,
      height: 108 * scale,
      shape: 'transparent' as const,
      logo: 0.55,
    },
  ]),
  ...(
    [
      ['drawable', 480, 320],
      ['drawable-land-mdpi', 480, 320],
      ['drawable-land-hdpi', 800, 480],
      ['drawable-land-xhdpi', 1280, 720],
      ['drawable-land-xxhdpi', 1600, 960],
      ['drawable-land-xxxhdpi', 1920, 1280],
      ['drawable-port-mdpi', 320, 480],
      ['drawable-port-hdpi', 480, 800],
      ['drawable-port-xhdpi', 720, 1280],
      ['drawable-port-xxhdpi', 960, 1600],
      ['drawable-port-xxxhdpi', 1280, 1920],
    ] as const
  ).map(([dir, width, height]) => ({ path: `${res}/${dir}/splash.png`, width, height, shape: 'square' as const, logo: 0.45 })),
  {
    path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    height: 1024,
    shape: 'square',
    logo: 0.8,
    opaque: true,
  },
  // The launch screen fills the phone with this square, so only its middle third shows across a portrait phone.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    shape: 'square' as const,
    logo: 0.28,
  })),
];

const browser = await chromium.launch({ executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const image of images) {
  // This callback runs inside the page and cannot see the module's constants, so everything it
  // needs is passed as an argument. Pixels return as base64 text because the result has to be
  // serialised.
  const drawn = await page.evaluate(
    async ({ image, logo, background }) => {
      // The browser's image element, not the `Image` interface above.
      const svg = new Image();
      svg.src = logo;
      // Drawing before the logo is decoded would leave it out, and its natural size, needed for
      // the height below, would not be known.
      await svg.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = background;
      if (image.shape === 'square') context.fillRect(0, 0, image.width, image.height);
      if (image.shape === 'circle') {
        context.beginPath();
        context.arc(image.width / 2, image.height / 2, image.width / 2, 0, 2 * Math.PI);
        context.fill();
      }
      // On a 480×320 splash with a share of 0.45 the logo is 144 pixels wide and starts at x =
      // 168; the height follows from the SVG's proportions.
      const width = Math.min(image.width, image.height) * image.logo;
      const height = (width * svg.naturalHeight) / svg.naturalWidth;
      context.drawImage(svg, (image.width - width) / 2, (image.height - height) / 2, width, height);
      // Cuts off the data URL's prefix, so both branches return bare base64.
      if (!image.opaque) return canvas.toDataURL('image/png').split(',')[1]!;
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let binary = '';
      // Spreading all 4,194,304 bytes of a 1024×1024 image into one call would exceed the engine's
      // argument limit; pieces of 32,768 bytes make 128 calls.
      for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { image, logo, background: BACKGROUND },
  );
  const bytes = Buffer.from(drawn, 'base64');
  // The target folders must already exist, since `writeFileSync` does not create them.
  writeFileSync(join(root, image.path), image.opaque ? rgbPng(bytes, image.width, image.height) : bytes);
  console.log(`${image.path} (${image.width}×${image.height})`);
}
await browser.close();
