import { Injectable, inject } from '@angular/core';
import { CatalogueNotices } from '../services/catalogue-notices';
import { AppStore } from '../store/app-store';
import { StoreKeys } from '../store/store-keys';
import { Navigation } from './navigation';

/**
 * What the app does when the server says the employee's session has ended (idle too long, ended
 * by the office, a new password): the employee is signed out on the phone and taken to the login
 * screen with a notice in the app's language. Nothing else is touched: the notes and photos that
 * wait stay, and go after the same employee signs in again. Several requests may meet the end
 * at once; it is handled once.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly store = inject(AppStore);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(CatalogueNotices);
  private ending: Promise<void> | undefined;

  end(): Promise<void> {
    this.ending ??= this.signOutOnPhone().finally(() => (this.ending = undefined));
    return this.ending;
  }

  private async signOutOnPhone(): Promise<void> {
    const signedIn = await this.store.read(StoreKeys.user);
    if (signedIn.kind !== 'found') return;
    await this.store.remove(StoreKeys.user);
    await this.navigation.returnToLogin();
    // After the move, which forgets what was said to the screen left behind.
    this.notices.showToast('session_ended');
  }
}
