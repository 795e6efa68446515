// The Android and iOS projects as a phone reads them: the permissions the app declares with the
// Spanish text a person is shown, its push and link set-up, the Firebase files kept out of the
// repository and, once `npm run build:mobile` has run (VELORA_MOBILE_BUILT=1, as CI's phone
// phase sets), the configuration bundled in each project.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseEnvText } from '../src/utils/config';
import { CONFIG_KEYS } from '../src/utils/settings';

const app = path.resolve(import.meta.dirname, '..');
const androidMain = path.join(app, 'android/app/src/main');
const iosApp = path.join(app, 'ios/App/App');

/** A strict XML parse: a file that is not well-formed fails the test. */
function parseXml(file: string): Document {
  // DOMParser does not throw on malformed XML but returns a document that contains a `parsererror`
  // element, hence the explicit lookup.
  const document = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml');
  const error = document.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`${file} is not well-formed XML: ${error.textContent}`);
  return document;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** The value of a property-list element (dict, array, string, integer, true, false). */
function plistValue(element: Element): PlistValue {
  // `children` holds elements only, so the whitespace and comments between the tags do not disturb
  // the pairing of keys and values below.
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const dict: { [key: string]: PlistValue } = {};
      // A dict is a flat run of alternating keys and values: the key sits at `i`, its value at `i
      // + 1`. A value without a key, or a last key without a value, throws instead of shifting the
      // pairs after it.
      for (let i = 0; i < children.length; i += 2) {
        if (children[i].tagName !== 'key' || !children[i + 1])
          throw new Error('A dict needs key/value pairs');
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'string':
      return element.textContent ?? '';
    case 'integer':
      return Number(element.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    default:
      // Other element kinds, such as `real`, `date` or `data`, stop the test here and need a case
      // of their own if a project file starts to use them.
      throw new Error(`Unknown property-list element <${element.tagName}>`);
  }
}

function readPlist(file: string): { [key: string]: PlistValue } {
  const root = parseXml(file).documentElement;
  expect(root.tagName).toBe('plist');
  // The root `plist` element wraps a single value. The cast assumes that value is a dict, which is
  // not checked at run time.
  return plistValue(root.children[0]) as { [key: string]: PlistValue };
}

const ANDROID = 'http://schemas.android.com/apk/res/android';

describe('the Android project', () => {
  // The body of a describe runs while the tests are being collected, so an unreadable or malformed
  // manifest fails the whole file, not one test.
  const manifest = parseXml(path.join(androidMain, 'AndroidManifest.xml'));
  const strings = new Map(
    [...parseXml(path.join(androidMain, 'res/values/strings.xml')).getElementsByTagName('string')].map(
      (element) => [element.getAttribute('name'), element.textContent],
    ),
  );
  const permissions = [...manifest.getElementsByTagName('uses-permission')];

  /** The permission's element and the text its comment names (`<!-- @string/… -->` right above it). */
  function permission(name: string) {
    // The attribute is looked up by namespace, so the prefix the manifest binds to it does not
    // matter.
    const element = permissions.find((candidate) => candidate.getAttributeNS(ANDROID, 'name') === name);
    let previous = element?.previousSibling;
    // The line break and indentation between a comment and its element form a text node, which is
    // stepped over. Any other element in between ends the walk, so a comment never counts for a
    // permission further down.
    while (previous?.nodeType === Node.TEXT_NODE) previous = previous.previousSibling;
    const reference =
      previous?.nodeType === Node.COMMENT_NODE ? /@string\/(\w+)/.exec(previous.nodeValue ?? '') : null;
    // The text is undefined when the permission, its comment or the named string is absent, and
    // the phrase checks then fail.
    return { element, text: reference ? strings.get(reference[1]) : undefined };
  }

  it.each([
    ['android.permission.CAMERA', [/cámara/, /foto de perfil/, /Yappy/]],
    ['android.permission.READ_MEDIA_IMAGES', [/fotos/, /foto de perfil/, /Yappy/]],
    ['android.permission.READ_EXTERNAL_STORAGE', [/fotos/, /foto de perfil/, /Yappy/]],
    ['android.permission.ACCESS_COARSE_LOCATION', [/ubicación/, /en camino a una cita/]],
    ['android.permission.ACCESS_FINE_LOCATION', [/ubicación/, /en camino a una cita/]],
    ['android.permission.POST_NOTIFICATIONS', [/notificaciones/]],
  ])('declares %s with its reason in Spanish', (name, phrases) => {
    const { element, text } = permission(name);
    expect(element).toBeDefined();
    // Each phrase must occur somewhere in the text, so the wording may change as long as the
    // purpose is still named.
    for (const phrase of phrases) expect(text).toMatch(phrase);
  });

  it('asks for the internet, and for storage only where READ_MEDIA_IMAGES does not exist yet', () => {
    expect(permission('android.permission.INTERNET').element).toBeDefined();
    const storage = permission('android.permission.READ_EXTERNAL_STORAGE').element;
    // API level 33 introduced READ_MEDIA_IMAGES, so the older permission ends at 32 and the two do
    // not overlap.
    expect(storage?.getAttributeNS(ANDROID, 'maxSdkVersion')).toBe('32');
  });

  it('opens velorago:// links in the app', () => {
    const schemes = [...manifest.getElementsByTagName('data')].map((data) =>
      data.getAttributeNS(ANDROID, 'scheme'),
    );
    // The manifest names a string resource, not the scheme itself, so the reference and the value
    // behind it are checked separately.
    expect(schemes).toContain('@string/custom_url_scheme');
    expect(strings.get('custom_url_scheme')).toBe('velorago');
  });

  const gradle = readFileSync(path.join(app, 'android/app/build.gradle'), 'utf8');

  it('applies the Firebase plugin only when google-services.json is there', () => {
    // `[\s\S]*` also crosses line breaks, so this requires the file to be mentioned before the
    // plugin is applied. It compares text and does not run Gradle.
    expect(gradle).toMatch(
      /file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });

  it('packs the bundled configuration, a dot file, among the assets', () => {
    // aapt leaves out every asset whose name matches an entry ("!" only silences its message).
    const pattern = /ignoreAssetsPattern\s*=\s*'([^']*)'/.exec(gradle)?.[1] ?? '';
    // Each entry is a glob turned into an anchored expression: `!.git` loses its mark, becomes
    // `\.git` and matches `.git` but not `.gitignore`. The star is left out of the escaping so
    // that the last replace can turn it into `.*`.
    const leftOut = pattern.split(':').map((entry) => {
      const glob = entry
        .replace(/^!/, '')
        .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
        .replace(/\*/g, '.*');
      return new RegExp(`^${glob}$`, 'i');
    });
    // Proves that the pattern was found and translated. Without it, a build file whose pattern was
    // not recognised would pass the `.env` check below for the wrong reason.
    expect(leftOut.some((entry) => entry.test('.git'))).toBe(true);
    expect(leftOut.filter((entry) => entry.test('.env'))).toEqual([]);
  });
});

describe('the iOS project', () => {
  const info = readPlist(path.join(iosApp, 'Info.plist'));

  it.each([
    ['NSCameraUsageDescription', [/cámara/, /foto de perfil/, /Yappy/]],
    ['NSPhotoLibraryUsageDescription', [/fotos/, /foto de perfil/, /Yappy/]],
    ['NSPhotoLibraryAddUsageDescription', [/fotos/, /foto de perfil/, /Yappy/]],
    ['NSLocationWhenInUseUsageDescription', [/ubicación/, /en camino a una cita/]],
  ])('declares %s in Spanish', (key, phrases) => {
    // A missing key yields undefined, which matches no phrase, so this also checks that the key
    // exists.
    for (const phrase of phrases) expect(info[key]).toMatch(phrase);
  });

  it('wakes for push messages, with the push entitlement, and opens velorago:// links', () => {
    // The comparison is exact: a further background mode fails here until it is added to the
    // expectation.
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
    expect(readPlist(path.join(iosApp, 'App.entitlements'))['aps-environment']).toBe('development');
    expect(info.CFBundleURLTypes).toEqual([
      { CFBundleURLName: 'pa.velora.go', CFBundleURLSchemes: ['velorago'] },
    ]);
  });
});

it('keeps the Firebase files of both projects out of the repository', () => {
  const files = ['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'];
  // `git check-ignore` prints just the paths that are ignored, in the order given, and leaves out
  // files that are already tracked. When none is ignored it exits with an error, which makes
  // `execFileSync` throw. The test needs git and a checkout to run in.
  const ignored = execFileSync('git', ['check-ignore', ...files], { cwd: app, encoding: 'utf8' });
  expect(ignored.trim().split('\n')).toEqual(files);
});

it('shows the shape of both Firebase files with placeholders that hold no key', () => {
  const android = JSON.parse(
    readFileSync(path.join(app, 'android/app/google-services.json.example'), 'utf8'),
  );
  expect(android.client[0].client_info.android_client_info.package_name).toBe('pa.velora.go');
  // An exact match on the whole list, so a second entry or a real key in the example file fails.
  expect(android.client[0].api_key).toEqual([{ current_key: 'REPLACE_WITH_THE_FIREBASE_CONSOLE_FILE' }]);
  const ios = readPlist(path.join(iosApp, 'GoogleService-Info.plist.example'));
  expect(ios).toMatchObject({ BUNDLE_ID: 'pa.velora.go', API_KEY: 'REPLACE_WITH_THE_FIREBASE_CONSOLE_FILE' });
});

// Any non-empty value of the variable turns these tests on, even `0`.
describe.skipIf(!process.env.VELORA_MOBILE_BUILT)('what build:mobile copied into the projects', () => {
  it.each([
    ['Android', path.join(androidMain, 'assets')],
    ['iOS', iosApp],
  ])('%s holds the web assets, every key the app reads and the Capacitor settings', (_platform, dir) => {
    expect(existsSync(path.join(dir, 'public/index.html'))).toBe(true);
    const bundled = parseEnvText(readFileSync(path.join(dir, 'public/enviroment/.env'), 'utf8'));
    // Both sides are sorted, so order is free, but a missing key and an extra one both fail. A key
    // added to `CONFIG_KEYS` must therefore reach the bundled file as well.
    expect([...bundled.keys()].sort()).toEqual([...CONFIG_KEYS].sort());
    const capacitor = JSON.parse(readFileSync(path.join(dir, 'capacitor.config.json'), 'utf8'));
    expect(capacitor).toMatchObject({ appId: 'pa.velora.go', appName: 'Velora Go', webDir: 'dist' });
  });
});
