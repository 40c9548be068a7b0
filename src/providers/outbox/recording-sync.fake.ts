import { Injectable } from '@angular/core';
import { OfflineSync, PassEnd } from './offline-sync';

/**
 * Passes recorded for tests of what starts them; each ends when the test says how. A start
 * during a pass joins it, and the notes asked first are kept, as the real sync does.
 */
@Injectable()
export class RecordingSync extends OfflineSync {
  readonly passes: { first: (string | undefined)[]; end: (end: PassEnd) => void }[] = [];
  private joined: Promise<PassEnd> | undefined;

  override get running(): boolean {
    return this.joined !== undefined;
  }

  override sendWaitingNotes(firstKey?: string): Promise<PassEnd> {
    if (this.joined) {
      this.passes.at(-1)!.first.push(firstKey);
      return this.joined;
    }
    const pass = new Promise<PassEnd>((end) =>
      this.passes.push({
        first: [firstKey],
        end: (passEnd) => {
          this.joined = undefined;
          end(passEnd);
        },
      }),
    );
    this.joined = pass;
    return pass;
  }
}

type EndedPass = Extract<PassEnd, { kind: 'ended' }>;

/** How a pass ends when every note it tried went, or when one could not get through for now. */
export const endedPass = (sent = 1): EndedPass => ({
  kind: 'ended',
  sent,
  failed: 0,
  retryDue: false,
  cutFirstTime: 0,
});
export const cutPass = (cutFirstTime = 0): EndedPass => ({
  kind: 'ended',
  sent: 0,
  failed: 1,
  retryDue: true,
  cutFirstTime,
});
