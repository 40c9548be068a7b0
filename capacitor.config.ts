import type { CapacitorConfig } from '@capacitor/cli';

// The theme's primary colour (--ion-color-primary), behind the status bar and the splash.
const primary = '#1f6f8b';

const config: CapacitorConfig = {
  appId: 'com.kavlo.app',
  appName: 'Kavlo',
  webDir: 'dist/kavlo/browser',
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
    // Native requests (the photo upload) share the WebView's cookies, hence its session.
    CapacitorCookies: {
      enabled: true,
    },
  },
};

export default config;
