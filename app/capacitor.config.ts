import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS projects (android/, ios/) are made from this file by the Capacitor CLI;
// `npm run build:mobile` builds the web assets into dist/ and copies them, with the bundled
// enviroment/.env, into both projects.

/** The app's primary colour (--ion-color-primary in src/theme.css). */
const PRIMARY = '#6a1b9a';

const config: CapacitorConfig = {
  appId: 'pa.velora.go',
  appName: 'Velora Go',
  webDir: 'dist',
  backgroundColor: PRIMARY,
  plugins: {
    // A push message that arrives while the app is open still shows, rings and counts on the icon.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The app draws its own splash at once, so the native one only covers the web view's start.
    SplashScreen: {
      backgroundColor: PRIMARY,
      launchShowDuration: 500,
      launchAutoHide: true,
      showSpinner: false,
    },
    // The on-screen keyboard shrinks the page, so that the focused field stays in view.
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
    // Light text on the primary colour, above the web view rather than over it.
    StatusBar: { backgroundColor: PRIMARY, style: 'DARK', overlaysWebView: false },
  },
  // The iOS project takes its plugins as Swift packages (no CocoaPods). The messaging plugin is
  // linked by path, so that its package name does not clash with Firebase's own package.
  experimental: {
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
