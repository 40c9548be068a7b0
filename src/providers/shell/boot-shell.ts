import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { RawReply } from '../services/server-reply';
import { bootHandOver } from './boot-hand-over';

/** What the employee did on the page's own login form before the app's was drawn. */
export interface EarlySignIn {
  username: string;
  password: string;
  /** The form was sent. */
  sent: boolean;
  /**
   * The reply of the sign-in the page sent itself with these two fields, when it sent one;
   * undefined once it turns out the page left the sign-in to the app.
   */
  reply?: Promise<RawReply | undefined>;
  /** The field that had the keyboard. */
  focused?: 'username' | 'password';
}

/**
 * The login screen that index.html draws itself, so that a slow network shows the form at the
 * first paint instead of after the app's code. Its button sends the sign-in at once
 * (boot-script.ts). It stays on top until the app's first screen is drawn: the login screen takes
 * over what was typed there and the sign-in sent from it; any other first screen just removes
 * it. Either way it goes once, and nothing else draws it again.
 */
@Injectable({ providedIn: 'root' })
export class BootShell {
  private readonly document = inject(DOCUMENT);

  /** Removes the page's own screen and gives what was typed there; nothing after the first call. */
  handOver(): EarlySignIn | undefined {
    const shell = this.document.getElementById('boot-shell');
    if (!shell) return undefined;
    const field = (name: string) =>
      shell.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? undefined;
    const active = this.document.activeElement;
    const focused = (['username', 'password'] as const).find((name) => field(name) === active);
    const reply = bootHandOver(this.document.defaultView)?.signIn;
    const early: EarlySignIn = {
      username: field('username')?.value ?? '',
      password: field('password')?.value ?? '',
      sent: shell.classList.contains('sent'),
      focused,
      ...(reply ? { reply } : {}),
    };
    shell.remove();
    return early;
  }
}
