import {
  addPending,
  encodeNameSegment,
  filledSlots,
  imageIdListOffline,
  imageIdListOnline,
  photoName,
  readImageIdList,
  removePending,
  splitPending,
  taskKey,
} from './records';

describe('taskKey and photo names', () => {
  it('joins employee, meter and day in their text forms', () => {
    expect(taskKey({ employee_id: 1, counter_id: '824040', date: '2019-01-20' })).toBe(
      '1_824040_2019-01-20',
    );
  });

  it.each([
    ['1_824040_2019-01-20', 1, '1_824040_2019-01-20__1.jpg'],
    ['7_a/b_2026-01-02', 0, '7_a%2Fb_2026-01-02__0.jpg'],
    ['7_..\\x_2026-01-02', 2, '7_%2E%2E%5Cx_2026-01-02__2.jpg'],
    ['7_عداد_2026-01-02', 0, '7_%D8%B9%D8%AF%D8%A7%D8%AF_2026-01-02__0.jpg'],
  ])('names the photo of %s slot %i as %s', (key, slot, name) => {
    expect(photoName(key, slot)).toBe(name);
  });

  it('never lets a name leave the data directory', () => {
    for (const nasty of ['../../etc', 'a/b', 'a\\b', '%2e%2e', '\u0000x', 'con:']) {
      expect(encodeNameSegment(nasty)).toMatch(/^[A-Za-z0-9_%-]*$/);
      expect(encodeNameSegment(nasty)).not.toContain('.');
    }
  });
});

describe('image id lists', () => {
  it.each([
    ['0_2_', [0, 2]],
    ['0_2', [0, 2]],
    ['', []],
    [null, []],
    [undefined, []],
    ['x_3_1__', [1]],
  ])('reads %j as %j', (list, slots) => {
    expect(readImageIdList(list)).toEqual(slots);
  });

  it.each([
    [[0, 2], '0_2_', '0_2'],
    [[1], '1_', '1'],
    [[], '', ''],
  ])('writes %j as %j online and %j offline', (slots, online, offline) => {
    expect(imageIdListOnline(slots)).toBe(online);
    expect(imageIdListOffline(slots)).toBe(offline);
  });

  it('lists the filled slots in order, whatever kind their id has', () => {
    const slots = [
      { id: '0', new: false, src: 'u' },
      { id: null, new: false, src: null },
      { id: 2, new: true, src: 'd' },
    ];
    expect(filledSlots(slots)).toEqual([0, 2]);
  });
});

describe('pending list', () => {
  it.each([
    [undefined, 5, 5],
    [0, 0, 0],
    [12, 1, '12,1'],
    ['3,5', 5, '3,5'],
    ['3,5', 1, '3,5,1'],
    [0, 3, '0,3'],
  ])('adding to %j the position %i stores %j', (stored, position, expected) => {
    expect(addPending(stored, position)).toEqual(expected);
  });

  it.each([
    [0, ['0']],
    ['4,1,7', ['4', '1', '7']],
  ])('reads %j as %j', (stored, elements) => {
    expect(splitPending(stored)).toEqual(elements);
  });

  it.each([
    ['4,1,7', '4', '1,7'],
    ['4,1,7', '1', '4,7'],
    [4, '4', undefined],
    ['4,1', '9', '4,1'],
  ])('removing from %j the position %s leaves %j', (stored, position, expected) => {
    expect(removePending(stored, position)).toEqual(expected);
  });
});
