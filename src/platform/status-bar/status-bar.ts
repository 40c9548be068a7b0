import { InjectionToken } from '@angular/core';

/** The phone's status bar; never throws, also where the platform has none. */
export interface StatusBar {
  styleDefault(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
