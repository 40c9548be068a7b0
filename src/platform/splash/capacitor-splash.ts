/*
 * Hides the native splash screen through the Capacitor plugin; a failure is logged, not thrown.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { Splash } from './splash';

export class CapacitorSplash implements Splash {
  async hide(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch (error) {
      console.info('splash screen not available', error);
    }
  }
}
