/*
 * Checks that ConnectionWatcher turns platform events into offline and online messages only when
 * its state changes. A fake connectivity source emits the events, the watcher publishes through
 * the real EventChannel, and two subscribers write what arrives into `published`, whose order the
 * tests compare. Events count only once initializeNetworkEvents has been called.
 */
import { TestBed } from '@angular/core/testing';
import { CONNECTIVITY, ConnectivityEvent } from '../../platform/connectivity/connectivity';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { EventChannel } from '../../platform/event-channel/event-channel';
import { ConnectionStatusEnum, ConnectionWatcher, NetworkTopics } from './connection-watcher';

describe('ConnectionWatcher', () => {
  let connectivity: FakeConnectivity;
  let published: string[];
  let watcher: ConnectionWatcher;

  beforeEach(() => {
    connectivity = new FakeConnectivity();
    TestBed.configureTestingModule({
      providers: [{ provide: CONNECTIVITY, useValue: connectivity }],
    });
    const events = TestBed.inject(EventChannel);
    published = [];
    // Subscribed before any test emits an event, so the first message is recorded too.
    events.subscribe(NetworkTopics.offline, () => published.push('offline'));
    events.subscribe(NetworkTopics.online, () => published.push('online'));
    watcher = TestBed.inject(ConnectionWatcher);
  });

  it('starts online before any event', () => {
    expect(watcher.previousStatus).toBe(ConnectionStatusEnum.Online);
  });

  // In the last case the two opening "made" events find the state already online and publish
  // nothing; "lost" publishes offline, the next "made" publishes online, and the final one is
  // again no change.
  it.each<[string, ConnectivityEvent[], string[], ConnectionStatusEnum]>([
    ['a lost connection at start', ['lost'], ['offline'], ConnectionStatusEnum.Offline],
    ['two lost connections in a row', ['lost', 'lost'], ['offline'], ConnectionStatusEnum.Offline],
    [
      'lost, made, lost',
      ['lost', 'made', 'lost'],
      ['offline', 'online', 'offline'],
      ConnectionStatusEnum.Offline,
    ],
    ['a connection made while online', ['made'], [], ConnectionStatusEnum.Online],
    [
      'made, made, lost, made, made',
      ['made', 'made', 'lost', 'made', 'made'],
      ['offline', 'online'],
      ConnectionStatusEnum.Online,
    ],
  ])('publishes only real changes: %s', (_name, events, expected, finalStatus) => {
    watcher.initializeNetworkEvents();
    for (const event of events) connectivity.emit(event);
    expect(published).toEqual(expected);
    expect(watcher.previousStatus).toBe(finalStatus);
  });

  it('sees no event before it starts listening', () => {
    connectivity.emit('lost');
    watcher.initializeNetworkEvents();
    expect(published).toEqual([]);
  });

  it('writes errors of the event sources to the console and goes on', () => {
    let onError: ((error: unknown) => void) | undefined;
    // Bound to the fake and saved before the method is replaced; calling connectivity.listen from
    // inside the replacement would call itself without end.
    const listen = connectivity.listen.bind(connectivity);
    connectivity.listen = (
      onEvent: (event: ConnectivityEvent) => void,
      errors?: (error: unknown) => void,
    ) => {
      onError = errors;
      // The error callback is held back here, so that the test alone decides when it fires.
      listen(onEvent);
    };
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    watcher.initializeNetworkEvents();
    // Had the watcher passed no error callback, this call would do nothing and the console check
    // below would fail.
    onError?.(new Error('plugin gone'));
    connectivity.emit('lost');
    expect(console).toHaveBeenCalledWith('connectivity events failed', expect.any(Error));
    expect(published).toEqual(['offline']);
  });
});
