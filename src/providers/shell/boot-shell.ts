import { DOCUMENT, Injectable, inject } from '@angular/core';

/** What the employee did on the page's own login form before the app's was drawn. */
export interface EarlySignIn {
  username: string;
  password: string;
  /** The form was sent. */
  sent: boolean;
  /** The field that had the keyboard. */
  focused?: 'username' | 'password';
}

/**
 * The login screen that index.html draws itself, so that a slow network shows the form at the
 * first paint instead of after the app's code. It stays on top until the app's first screen is
 * drawn: the login screen takes over what was typed there (and a press of its button); any other
 * first screen just removes it. Either way it goes once, and nothing else draws it again.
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
    const early: EarlySignIn = {
      username: field('username')?.value ?? '',
      password: field('password')?.value ?? '',
      sent: shell.classList.contains('sent'),
      focused,
    };
    shell.remove();
    return early;
  }
}
