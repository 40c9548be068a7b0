/**
 * Whether a toast may be dropped: passing news (a photo uploaded, the connection changed) says
 * nothing once its moment is over; a kept toast (an error, a note kept on the phone) tells the
 * employee something they must act on or rely on, however late.
 */
export type ToastUrgency = 'passing' | 'kept';

/** A toast on screen gives way to a waiting one after this long. */
export const TOAST_MIN_MS = 1000;
/** Passing news later than this after it was asked is not shown at all. */
export const TOAST_FRESH_MS = 1500;

export interface WaitingToast {
  text: string;
  urgency: ToastUrgency;
  /** When it was asked for, in milliseconds since the epoch. */
  asked: number;
}

/** The toasts waiting for their turn, in the order asked; passing news goes once stale. */
export class ToastQueue {
  private readonly waiting: WaitingToast[] = [];

  add(toast: WaitingToast): void {
    this.waiting.push(toast);
  }

  clear(): void {
    this.waiting.length = 0;
  }

  /** The toast to show now; passing news grown stale by `now` is dropped on the way. */
  next(now: number): WaitingToast | undefined {
    this.dropStale(now);
    return this.waiting.shift();
  }

  /** Whether a toast is waiting at `now` that the one on screen should make room for. */
  displaces(now: number): boolean {
    this.dropStale(now);
    return this.waiting.length > 0;
  }

  private dropStale(now: number): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const toast = this.waiting[i];
      if (toast.urgency === 'passing' && now - toast.asked > TOAST_FRESH_MS)
        this.waiting.splice(i, 1);
    }
  }
}

/**
 * The catalogue keys of passing news; every other toast, a server's refusal among them, is kept.
 */
const PASSING_KEYS: ReadonlySet<string> = new Set([
  'notes_saved',
  'notes_updated',
  'done_updating',
  'done_uploading_image',
  'offline_data_found',
  'you_are_offline_trying_to_find_offline_tasks',
  'connected_to',
  'connected',
  'connected_by',
  'connected_by_wifi',
  'connected_by_cellular',
  'connected_by_ethernet',
  'your_cnx_status_changed_to_offline',
  'connection_lost_kept',
  'note_saved_sending',
]);

export function urgencyOf(key: string): ToastUrgency {
  return PASSING_KEYS.has(key) ? 'passing' : 'kept';
}
