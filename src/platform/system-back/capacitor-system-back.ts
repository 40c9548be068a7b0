import { App } from '@capacitor/app';
import { SystemBack } from './system-back';

export class CapacitorSystemBack implements SystemBack {
  async listen(onBack: () => void): Promise<void> {
    try {
      await App.addListener('backButton', () => onBack());
    } catch (error) {
      console.info('system back button not available', error);
    }
  }

  async leaveApp(): Promise<void> {
    try {
      await App.exitApp();
    } catch (error) {
      console.info('cannot leave the app from here', error);
    }
  }
}
