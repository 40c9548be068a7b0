/*
 * Renders the outbox screen over a fake outbox built from signals and checks what the employee
 * gets to see: the rows with their states, when Send now can be pressed, and when the storage
 * warning appears. Each case passes its entries to `show`, waits for the fixture to settle, then
 * reads the elements or clicks the button.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../providers/shell/navigation';
import { FakeSystemBack } from '../../platform/system-back/system-back.fake';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { OthersNotes, Outbox, OutboxEntry } from '../../providers/outbox/outbox';
import { setUpPageTest } from '../../testing/page-kit';
import { STORAGE_PERSISTENCE } from '../../platform/storage-persistence/storage-persistence';
import { OutboxPage } from './outbox.page';

describe('the outbox screen', () => {
  // Leaving `persisted` out adds no storage persistence provider, which is a different case from
  // one that answers undefined.
  function show(
    shown: OutboxEntry[],
    others: OthersNotes[] = [],
    sending = false,
    persisted?: () => Promise<boolean | undefined>,
  ) {
    // `count` is computed from the same signal as the list, so the warning's condition cannot
    // disagree with the rows.
    const entries = signal(shown);
    const outbox = {
      entries,
      count: computed(() => entries().length),
      others: signal(others),
      sending: signal(sending),
      sendNow: vi.fn(async () => undefined),
      refresh: vi.fn(async () => undefined),
    };
    const connectivity = new FakeConnectivity();
    const { notices } = setUpPageTest({
      platform: { systemBack: new FakeSystemBack(), connectivity },
      providers: [
        { provide: Outbox, useValue: outbox },
        { provide: Navigation, useValue: { closeNote: vi.fn() } },
        ...(persisted ? [{ provide: STORAGE_PERSISTENCE, useValue: { persisted } }] : []),
      ],
    });
    const fixture = TestBed.createComponent(OutboxPage);
    return {
      fixture,
      outbox,
      notices,
      connectivity,
      element: fixture.nativeElement as HTMLElement,
    };
  }

  // Runs of white space become one blank, so line breaks in the template do not matter, while a
  // missing blank after a label still fails. A missing element gives undefined.
  const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim();

  it('shows each waiting note with a blank after each label, and what it is doing', async () => {
    const { fixture, element, outbox } = show(
      [
        { key: 'k0', counter_id: '824111', date: '2026-12-24', state: 'waiting' },
        {
          key: 'k3',
          counter_id: '824148',
          date: '2026-12-23',
          state: 'refused',
          msg: 'closed',
          triedAt: new Date(2026, 11, 23, 9, 5).getTime(),
        },
        {
          key: 'k4',
          counter_id: '824150',
          date: '2026-12-23',
          state: 'sending',
          photo: { k: 2, n: 3, share: 0.5 },
        },
      ],
      [{ employee: '9', count: 2 }],
    );
    await fixture.whenStable();
    expect(
      (element.querySelector('ion-button.send-now') as HTMLElement & { disabled: boolean })
        .disabled,
    ).toBe(false);
    const rows = [...element.querySelectorAll('.entry')].map((entry) => [
      entry.getAttribute('data-state'),
      ...[...entry.querySelectorAll('p.row')].map(text),
    ]);
    expect(rows).toEqual([
      ['waiting', 'counter: 824111', 'date: 2026-12-24'],
      ['refused', 'counter: 824148', 'date: 2026-12-23'],
      ['sending', 'counter: 824150', 'date: 2026-12-23'],
    ]);
    const states = [...element.querySelectorAll('.entry p.state')].map(text);
    // Catalogue texts are expected as their keys; 'closed' is the entry's own `msg`.
    expect(states[0]).toContain('note_waiting');
    expect(states[1]).toContain('closed');
    expect(states[2]).toContain('photo_k_of_n');
    expect([...element.querySelectorAll('.others')].map(text)).toEqual(['others_notes_waiting']);
    (element.querySelector('ion-button.send-now') as HTMLElement).click();
    // The page awaits the connection check before it calls the outbox, so the call comes some time
    // after the click.
    await vi.waitFor(() => expect(outbox.sendNow).toHaveBeenCalledOnce());
  });

  it('says offline that the notes go when the connection returns, and tries nothing', async () => {
    const { fixture, element, outbox, notices, connectivity } = show([
      { key: 'k0', counter_id: '824111', date: '2026-12-24', state: 'waiting' },
    ]);
    connectivity.online = false;
    await fixture.whenStable();
    (element.querySelector('ion-button.send-now') as HTMLElement).click();
    // The toast is the last thing the offline path does before it returns, so once it is there the
    // checks below cannot run too early.
    await vi.waitFor(() => expect(notices.toasts).toEqual(['send_when_connected']));
    expect(notices.questions).toEqual([]);
    expect(outbox.sendNow).not.toHaveBeenCalled();
  });

  // The second row has an entry, so there the button can only be disabled because of `sending`,
  // not because the list is empty.
  it.each<[string, OutboxEntry[], boolean]>([
    ['nothing waits', [], false],
    ['a pass runs', [{ key: 'k0', counter_id: '1', date: '2026-12-24', state: 'sending' }], true],
  ])('offers no Send now while %s', async (_case, entries, sending) => {
    const { fixture, element } = show(entries, [], sending);
    await fixture.whenStable();
    const sendNow = element.querySelector('ion-button.send-now') as HTMLElement & {
      disabled: boolean;
    };
    expect(sendNow.disabled).toBe(true);
  });

  const WAITING: OutboxEntry = {
    key: 'k0',
    counter_id: '824111',
    date: '2026-12-24',
    state: 'waiting',
  };

  // The warning needs both a plain false and a waiting note: false with one entry warns, false
  // with none does not, and undefined or a rejected answer leaves the page's signal undefined,
  // which is not false.
  it.each<[string, OutboxEntry[], (() => Promise<boolean | undefined>) | undefined, boolean]>([
    ['the browser may clear its storage and a note waits', [WAITING], async () => false, true],
    ['the storage is kept', [WAITING], async () => true, false],
    ['the browser cannot say', [WAITING], async () => undefined, false],
    ['the question fails', [WAITING], () => Promise.reject(new Error('no')), false],
    ['nothing waits', [], async () => false, false],
    ['the platform has no answer at all', [WAITING], undefined, false],
  ])(
    'says the notes may be cleared, and how to keep them, when %s: %s',
    async (_case, entries, persisted, warned) => {
      const { fixture, element } = show(entries, [], false, persisted);
      await fixture.whenStable();
      // The constructor does not wait for `persisted()`. A timer runs after the promise callbacks
      // already queued, so the answer is in the signal before the next line renders it.
      await new Promise((resolve) => setTimeout(resolve));
      fixture.detectChanges();
      expect(text(element.querySelector('.storage-warning')) ?? null).toBe(
        warned ? 'notes_may_be_cleared' : null,
      );
    },
  );
});
