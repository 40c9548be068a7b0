import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar';

/** The native status bar; on the web the plugin answers UNIMPLEMENTED, which is swallowed. */
export class CapacitorStatusBar implements StatusBar {
  async styleDefault(): Promise<void> {
    try {
      await CapStatusBar.setStyle({ style: Style.Default });
    } catch (error) {
      console.info('status bar not available', error);
    }
  }
}
