import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The theme's primary colour (--ion-color-primary), behind the status bar and the splash.
const primary = '#1f6f8b';

const webDir = 'dist/kavlo/browser';

/** The task server the build names (KAVLO_SERVER_URL at `npm run build`), if any. */
function builtServerUrl(): string | undefined {
  try {
    const settings = JSON.parse(readFileSync(join(webDir, 'assets/settings.json'), 'utf8'));
    return typeof settings.serverUrl === 'string' ? settings.serverUrl : undefined;
  } catch {
    return undefined;
  }
}

const config: CapacitorConfig = {
  appId: 'com.kavlo.app',
  appName: 'Kavlo',
  webDir,
  // The WebView's page is https://localhost: requests to a plain-HTTP task server are mixed
  // content, which the WebView blocks unless allowed. The network security configuration the
  // build writes still lets plain HTTP reach that one host only.
  android: { allowMixedContent: builtServerUrl()?.startsWith('http:') ?? false },
  plugins: {
    // MyApp hides the splash once the platform is ready, so it never uncovers a blank page.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: primary,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    StatusBar: {
      style: 'DEFAULT',
      backgroundColor: primary,
      overlaysWebView: false,
    },
    // Native requests (the photo upload) share the WebView's cookies, hence its session. From a
    // plain-HTTP server the WebView keeps no session cookie: the app then sends the session
    // itself, in a header of every request.
    CapacitorCookies: {
      enabled: true,
    },
  },
};

export default config;
