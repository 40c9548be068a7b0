import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import { Notices } from '../services/notices';
import { TaskRecord } from '../store/records';
import { BootShell } from './boot-shell';

/** A screen, or a loader of one that is fetched the first time it is needed. */
export type ScreenSource = Type<unknown> | (() => Promise<Type<unknown>>);

export interface AppScreens {
  login: ScreenSource;
  tabs: ScreenSource;
  note: ScreenSource;
  outbox: ScreenSource;
}

/**
 * The app's five navigation moves, in one place. The root stack alternates between a login
 * screen and the tab container; the first tab's stack holds the task list and, above it, at
 * most one note editor. Screens after the login screen may be loaded lazily, which keeps them
 * out of the code needed to show the login form.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly bootShell = inject(BootShell);
  private readonly notices = inject(Notices);
  private rootNav?: IonNav;
  private homeNav?: IonNav;
  private screens?: AppScreens;
  private firstScreenSettled!: () => void;
  /**
   * Resolves once the app's first screen is the one it stays on: the tabs, or the login form
   * when nobody is signed in. Work that can wait (the code preloading) waits for it.
   */
  readonly firstScreen = new Promise<void>((resolve) => (this.firstScreenSettled = resolve));

  /** The login screen found nobody signed in: its form is the first screen. */
  stayOnLogin(): void {
    this.firstScreenSettled();
  }

  /** Start: the root stack and the screens it switches between. */
  start(rootNav: IonNav, screens: AppScreens): void {
    this.rootNav = rootNav;
    this.screens = screens;
  }

  /** The tab container registers the first tab's stack when it is built. */
  registerHomeStack(homeNav: IonNav | undefined): void {
    this.homeNav = homeNav;
  }

  /** Enter the tabs: the tab container becomes the root stack's only screen. */
  async enterTabs(): Promise<boolean> {
    const entered = await this.setRoot(this.screens?.tabs);
    this.firstScreenSettled();
    return entered;
  }

  /** Return to login: a new login screen becomes the root stack's only screen. */
  returnToLogin(): Promise<boolean> {
    this.homeNav = undefined;
    return this.setRoot(this.screens?.login);
  }

  /** Open a note: the editor goes onto the first tab's stack with the task list's own record. */
  async openNote(task: TaskRecord): Promise<boolean> {
    const homeNav = this.homeNav;
    if (!homeNav || !this.screens) return false;
    return homeNav.push(await resolveScreen(this.screens.note), { task });
  }

  /** Open the outbox: the list of waiting notes goes onto the first tab's stack. */
  async openOutbox(): Promise<boolean> {
    const homeNav = this.homeNav;
    if (!homeNav || !this.screens) return false;
    return homeNav.push(await resolveScreen(this.screens.outbox));
  }

  /**
   * Close a note: the editor leaves the first tab's stack; after a save at once, without the
   * slide, so that the list takes taps the moment the note is kept.
   */
  closeNote(options: { animated?: boolean } = {}): Promise<boolean> {
    return this.homeNav ? this.homeNav.pop(options) : Promise.resolve(false);
  }

  private async setRoot(source: ScreenSource | undefined): Promise<boolean> {
    const rootNav = this.rootNav;
    if (!rootNav || !source) return false;
    const screen = await resolveScreen(source);
    // A first screen other than the login screen: the page's own login form just goes.
    this.bootShell.handOver();
    // A sign-in or sign-out: what was said to the screen left behind is no longer news.
    this.notices.forgetScreen();
    return rootNav.setRoot(screen, undefined, { animated: false });
  }
}

/** A class is a screen as it stands; a loader is any other function. */
function resolveScreen(source: ScreenSource): Promise<Type<unknown>> {
  return isScreenClass(source) ? Promise.resolve(source) : source();
}

function isScreenClass(source: ScreenSource): source is Type<unknown> {
  // A loader is an arrow function, which has no prototype.
  return source.prototype !== undefined;
}
