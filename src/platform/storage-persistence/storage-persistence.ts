import { InjectionToken } from '@angular/core';

/**
 * Whether the platform keeps the app's storage (the store and the files) until the employee
 * clears it: true when the browser granted persistent storage, false when it may clear it
 * under storage pressure or by its own rules, undefined when it cannot say.
 */
export interface StoragePersistence {
  persisted(): Promise<boolean | undefined>;
}

export const STORAGE_PERSISTENCE = new InjectionToken<StoragePersistence>('StoragePersistence');

/** The browser's own answer, asked again each time: a grant can come later (an install). */
export class BrowserStoragePersistence implements StoragePersistence {
  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
  ) {}

  async persisted(): Promise<boolean | undefined> {
    if (!this.storage?.persisted) return undefined;
    try {
      return await this.storage.persisted();
    } catch (error) {
      console.info('persistent storage: cannot say', error);
      return undefined;
    }
  }
}
