import { InjectionToken } from '@angular/core';

/**
 * The phone's system back button. Once a listener is registered the platform no longer acts on
 * the button by itself: the app decides each time, and calls `leaveApp` where the platform
 * would have left. Where there is no such button (a browser) the listener is never called.
 * Neither operation throws.
 */
export interface SystemBack {
  listen(onBack: () => void): Promise<void>;
  leaveApp(): Promise<void>;
}

export const SYSTEM_BACK = new InjectionToken<SystemBack>('SystemBack');
