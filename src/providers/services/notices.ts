import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';

/** Closes one busy indicator; closing twice, or before it has finished opening, is harmless. */
export interface LoadingHandle {
  dismiss(): void;
}

/**
 * Toasts and busy indicators. Texts are looked up once, when the notice opens, and shown as
 * plain text (never markup), because some come from the server.
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);

  /** The text of a key in the current language, or the key itself. */
  lookUp(key: string): string {
    if (!key) return '';
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' && text !== '' ? text : key;
  }

  toast(message: string): void {
    this.toasts
      .create({ message, duration: 2000, position: 'top' })
      .then((toast) => toast.present())
      .catch((error) => console.error('toast failed', error));
  }

  loading(message: string): LoadingHandle {
    let closed = false;
    const overlay = this.loadings.create({ message });
    overlay
      .then(async (loading) => {
        // Closed before it could open: it is never shown, and its element must not linger.
        if (closed) {
          loading.remove();
          return;
        }
        await loading.present();
        if (closed) await loading.dismiss();
      })
      .catch((error) => console.error('busy indicator failed', error));
    return {
      dismiss: () => {
        if (closed) return;
        closed = true;
        overlay.then((loading) => loading.dismiss()).catch(() => undefined);
      },
    };
  }
}
