import { urgencyOf } from './notices-queue';

describe('urgencyOf', () => {
  it.each([
    // What the employee asked for and waits on, and every error, must reach them however late.
    ['done_downloading', 'kept'],
    ['note_kept_on_phone', 'kept'],
    ['wrong_pwd', 'kept'],
    ['prb_database', 'kept'],
    ['send_when_connected', 'kept'],
    // News that says nothing once its moment has passed.
    ['connected', 'passing'],
    ['connected_by', 'passing'],
    ['connected_by_wifi', 'passing'],
    ['connected_by_cellular', 'passing'],
    ['done_updating', 'passing'],
  ])('%s is %s', (key, urgency) => {
    expect(urgencyOf(key)).toBe(urgency);
  });
});
