import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { TaskRecord } from '../providers/store/records';

/**
 * The app's five navigation moves, in one place. The root stack alternates between a login
 * screen and the tab container; the first tab's stack holds the task list and, above it, at
 * most one note editor.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private rootNav?: IonNav;
  private homeNav?: IonNav;
  private pages?: { login: Type<unknown>; tabs: Type<unknown>; note: Type<unknown> };

  /** Start: the root stack and the screens it switches between. */
  start(rootNav: IonNav, pages: { login: Type<unknown>; tabs: Type<unknown>; note: Type<unknown> }): void {
    this.rootNav = rootNav;
    this.pages = pages;
  }

  /** The tab container registers the first tab's stack when it is built. */
  registerHomeStack(homeNav: IonNav | undefined): void {
    this.homeNav = homeNav;
  }

  /** Enter the tabs: the tab container becomes the root stack's only screen. */
  enterTabs(): Promise<boolean> {
    return this.setRoot(this.pages?.tabs);
  }

  /** Return to login: a new login screen becomes the root stack's only screen. */
  returnToLogin(): Promise<boolean> {
    this.homeNav = undefined;
    return this.setRoot(this.pages?.login);
  }

  /** Open a note: the editor goes onto the first tab's stack with the task list's own record. */
  openNote(task: TaskRecord): Promise<boolean> {
    if (!this.homeNav || !this.pages) return Promise.resolve(false);
    return this.homeNav.push(this.pages.note, { task });
  }

  /** Close a note: the editor leaves the first tab's stack. */
  closeNote(): Promise<boolean> {
    return this.homeNav ? this.homeNav.pop() : Promise.resolve(false);
  }

  private setRoot(page: Type<unknown> | undefined): Promise<boolean> {
    if (!this.rootNav || !page) return Promise.resolve(false);
    return this.rootNav.setRoot(page, undefined, { animated: false });
  }
}
