/*
 * Checks that the error handler logs the error it is given and offers a reload when the error is
 * one of code that could not be loaded. The handler is injected through Angular's `ErrorHandler`
 * token, with notices that count the offers.
 */
import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Notices } from '../providers/services/notices';
import { RecordingNotices } from '../providers/services/notices.fake';
import { captureConsole } from '../testing/console';
import { AppErrorHandler } from './error-handler';

describe('AppErrorHandler', () => {
  let notices: RecordingNotices;

  beforeEach(() => {
    notices = new RecordingNotices();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: Notices, useValue: notices },
        { provide: ErrorHandler, useClass: AppErrorHandler },
      ],
    });
  });

  it.each([
    [
      'offers a reload for code that could not be loaded',
      'Failed to fetch dynamically imported module: http://h/chunk-AB12CD34.js',
      1,
    ],
    ['offers nothing for any other error', 'store: ii-user unreadable', 0],
  ])('%s, and logs it', (_, message, offers) => {
    const logged = captureConsole();
    // Both cases use a `TypeError`, so the message alone decides between one offer and none.
    const error = new TypeError(message);
    TestBed.inject(ErrorHandler).handleError(error);
    expect(notices.reloadOffers).toBe(offers);
    expect(logged).toHaveBeenCalledWith('ERROR', error);
  });
});
