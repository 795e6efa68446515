// Renders the phone projects' icons and launch screens from the app's own drawings: the app icon
// (art/icon_512.svg) in every size Android and iOS ask for, and the white logo (art/logo_white.svg)
// on the brand purple as the launch screen. Run it after changing either drawing:
// `node app/scripts/render-native-art.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { decodePng, encodePng, launchChromium } from './render-art.mjs';

const appDir = path.resolve(import.meta.dirname, '..');
const art = (name) => readFileSync(path.join(appDir, 'art', `${name}.svg`), 'utf8');
const androidRes = path.join(appDir, 'android/app/src/main/res');
const iosAssets = path.join(appDir, 'ios/App/App/Assets.xcassets');
const PRIMARY = '#6A1B9A';

/** Launcher sizes of Android's densities, in pixels (48 dp; the adaptive layers are 108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Android's launch screen sizes (portrait; landscape swaps them), per density. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** A picture `width` × `height` showing `svg` at `drawn` pixels wide, centred, over `background`. */
function picture(file, svg, { width, height, drawn, background = 'transparent', round = false, css = '' }) {
  const html =
    '<!doctype html><html><head><style>' +
    `html,body{margin:0;overflow:hidden;background:transparent}` +
    `div{width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;` +
    `background:${background};overflow:hidden;${round ? 'border-radius:50%;' : ''}}` +
    `svg{display:block;width:${drawn}px;height:auto}${css}` +
    `</style></head><body><div>${svg}</div></body></html>`;
  return { file, width, height, html };
}

const icon = art('icon_512');
const logo = art('logo_white');

/** Every picture to write. */
const pictures = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const size = 48 * scale;
  const layer = 108 * scale;
  const dir = path.join(androidRes, `mipmap-${density}`);
  pictures.push(
    picture(path.join(dir, 'ic_launcher.png'), icon, { width: size, height: size, drawn: size }),
    picture(path.join(dir, 'ic_launcher_round.png'), icon, {
      width: size,
      height: size,
      drawn: size,
      round: true,
    }),
    // The adaptive icon's front layer: the mark without its square, its safe circle (80 % of the
    // drawing) within the 66 dp that every launcher's mask keeps.
    picture(path.join(dir, 'ic_launcher_foreground.png'), icon, {
      width: layer,
      height: layer,
      drawn: (layer * 66) / 108 / 0.8,
      css: 'svg>rect{display:none}',
    }),
  );
  const [width, height] = SPLASH[density];
  for (const [orientation, w, h] of [
    ['port', width, height],
    ['land', height, width],
  ]) {
    pictures.push(
      picture(path.join(androidRes, `drawable-${orientation}-${density}`, 'splash.png'), logo, {
        width: w,
        height: h,
        drawn: Math.min(w, h) * 0.5,
        background: PRIMARY,
      }),
    );
  }
}
pictures.push(
  picture(path.join(androidRes, 'drawable', 'splash.png'), logo, {
    width: 480,
    height: 320,
    drawn: 160,
    background: PRIMARY,
  }),
  picture(path.join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), icon, {
    width: 1024,
    height: 1024,
    drawn: 1024,
  }),
  // iOS fills the screen with the middle of this square: the logo stays in its middle third.
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    picture(path.join(iosAssets, 'Splash.imageset', name), logo, {
      width: 2732,
      height: 2732,
      drawn: 640,
      background: PRIMARY,
    }),
  ),
);

const browser = await launchChromium();
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, width, height, html } of pictures) {
    await tab.setViewportSize({ width, height });
    await tab.setContent(html);
    const image = decodePng(await tab.screenshot({ type: 'png', omitBackground: true }));
    writeFileSync(file, encodePng(image));
    console.log(`${path.relative(appDir, file)}  ${image.width} × ${image.height}`);
  }
} finally {
  await browser.close();
}
