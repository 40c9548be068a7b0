import { ErrorHandler, Injectable, inject } from '@angular/core';
import { isMissingCode } from '../providers/services/missing-code';
import { Notices } from '../providers/services/notices';

/**
 * Every error the app does not handle itself is logged as the framework does; one of code that
 * could not be loaded (a newer build has replaced it on the server) also brings the notice that
 * offers a reload, so the control that needed that code never just does nothing.
 */
@Injectable()
export class AppErrorHandler extends ErrorHandler {
  private readonly notices = inject(Notices);

  override handleError(error: unknown): void {
    if (isMissingCode(error)) this.notices.offerReload();
    super.handleError(error);
  }
}
