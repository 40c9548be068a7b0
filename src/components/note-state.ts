import { Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { OutboxEntry, OutboxNoteState } from '../providers/outbox/outbox';

const STATE_KEYS: Record<OutboxNoteState, string> = {
  waiting: 'note_waiting',
  sending: 'note_sending',
  refused: 'note_refused',
  photo_not_sent: 'photo_not_sent',
  not_sent: 'note_not_sent',
};

/** "HH:MM" of a time, in the phone's time zone and the field's digits. */
function clockOf(at: number): string {
  const time = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/**
 * What a waiting note is doing, in one line: waiting, sending (photo k of n), or why it did not
 * go the last time, with the time of that try. Shown in the outbox and on the note's task card.
 */
@Component({
  selector: 'kv-note-state',
  imports: [TranslatePipe],
  template: `<span class="state">{{ stateKey() | translate }}</span>
    @if (entry().photo; as photo) {
      <span class="photo">{{ ' ' }}{{ 'photo_k_of_n' | translate: photo }}</span>
    }
    @if (entry().msg; as msg) {
      <span class="reason">: {{ msg | translate }}</span>
    }
    @if (triedAt(); as at) {
      <span class="tried">{{ ' · ' }}{{ 'last_try_at' | translate: { time: at } }}</span>
    }`,
})
export class NoteState {
  readonly entry = input.required<OutboxEntry>();
  protected readonly stateKey = computed(() => STATE_KEYS[this.entry().state]);
  protected readonly triedAt = computed(() => {
    const entry = this.entry();
    return entry.state === 'sending' || entry.triedAt === undefined ? '' : clockOf(entry.triedAt);
  });
}
