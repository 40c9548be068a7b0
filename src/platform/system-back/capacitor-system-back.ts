import { SystemBack } from './system-back';

/** The app plugin's code loads when the button is taken over, after the first screen. */
export class CapacitorSystemBack implements SystemBack {
  async listen(onBack: () => void): Promise<void> {
    try {
      const { App } = await import('@capacitor/app');
      await App.addListener('backButton', () => onBack());
    } catch (error) {
      console.info('system back button not available', error);
    }
  }

  async leaveApp(): Promise<void> {
    try {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    } catch (error) {
      console.info('cannot leave the app from here', error);
    }
  }
}
