/*
 * Renders the outbox screen over a hand-made outbox with two entries and compares the text of its
 * rows, so no real storage or sending takes part.
 */
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../providers/shell/navigation';
import { FakeSystemBack } from '../../platform/system-back/system-back.fake';
import { Outbox, OutboxEntry } from '../../providers/outbox/outbox';
import { setUpPageTest } from '../../testing/page-kit';
import { OutboxPage } from './outbox.page';

describe('the outbox screen', () => {
  it('shows each waiting note with a blank after each label', async () => {
    const entries = signal<OutboxEntry[]>([
      { position: '0', key: 'k0', counter_id: '824111', date: '2026-12-24', state: 'waiting' },
      {
        position: '3',
        key: 'k3',
        counter_id: '824148',
        date: '2026-12-23',
        state: 'refused',
        msg: 'closed',
      },
    ]);
    const outbox = {
      entries,
      count: computed(() => entries().length),
      sending: signal(false),
      sendNow: vi.fn(),
      refresh: vi.fn(async () => undefined),
    };
    setUpPageTest({
      platform: { systemBack: new FakeSystemBack() },
      providers: [
        { provide: Outbox, useValue: outbox },
        { provide: Navigation, useValue: { pop: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(OutboxPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Runs of whitespace become one blank and the ends are trimmed: line breaks in the template do
    // not matter, but a lost blank ('counter:824111') still fails.
    const rows = [...element.querySelectorAll('.entry')].map((entry) =>
      [...entry.querySelectorAll('p')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim()),
    );
    // Texts are expected as catalogue keys; the refused entry's `msg` follows its state.
    expect(rows).toEqual([
      ['counter: 824111', 'date: 2026-12-24', 'note_waiting'],
      ['counter: 824148', 'date: 2026-12-23', 'note_refused : closed'],
    ]);
  });
});
