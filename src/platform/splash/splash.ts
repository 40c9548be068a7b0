import { InjectionToken } from '@angular/core';

/** The splash screen; never throws, also where the platform has none. */
export interface Splash {
  hide(): Promise<void>;
}

export const SPLASH = new InjectionToken<Splash>('Splash');
