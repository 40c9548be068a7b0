import { InjectionToken } from '@angular/core';

/** A value as the store keeps it: its kind (text, number, boolean) survives a restart. */
export type StoreValue = string | number | boolean;

/**
 * The phone's persistent key-value store. Implementations only persist; callers go through
 * `AppStore`, which puts its own queue in front so that operations apply in the order started.
 */
export interface KeyValueStore {
  get(key: string): Promise<StoreValue | undefined>;
  set(key: string, value: StoreValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
