import type { KeyValueStore } from '../key-value-store/key-value-store';
import { SESSION_KEY, ServerSession, SessionHeaders } from './server-session';

type Held = { readonly base: string; readonly token: string } | undefined;

/**
 * The session kept in the app's own store (the app's private data on a phone, beside the
 * WebView's cookies), read once on first use and then held in memory. Each change is applied
 * in memory in call order and written after; a write that fails leaves this run's session
 * working and is reported.
 */
export class StoredServerSession implements ServerSession {
  private held: Promise<Held> | undefined;

  constructor(private readonly store: KeyValueStore) {}

  async headersFor(url: string): Promise<SessionHeaders> {
    return headersOf(await this.now(), url);
  }

  keep(base: string, token: string): Promise<void> {
    return this.change(() => ({ base, token }));
  }

  async end(url: string): Promise<SessionHeaders> {
    let ended: Held;
    await this.change((held) => {
      ended = held;
      return undefined;
    });
    return headersOf(ended, url);
  }

  private now(): Promise<Held> {
    return (this.held ??= this.read());
  }

  private async change(next: (held: Held) => Held): Promise<void> {
    const changed = this.now().then(next);
    this.held = changed;
    const held = await changed;
    try {
      if (held) await this.store.set(SESSION_KEY, JSON.stringify(held));
      else await this.store.remove(SESSION_KEY);
    } catch (error) {
      console.error('session not stored', error);
    }
  }

  private async read(): Promise<Held> {
    try {
      return heldOf(await this.store.get(SESSION_KEY));
    } catch (error) {
      console.error('session unreadable', error);
      return undefined;
    }
  }
}

function headersOf(held: Held, url: string): SessionHeaders {
  return held && url.startsWith(held.base) ? { Authorization: `Bearer ${held.token}` } : {};
}

/** The stored session, when the value has its form. */
function heldOf(value: unknown): Held {
  if (typeof value !== 'string') return undefined;
  try {
    const { base, token } = JSON.parse(value) as Record<string, unknown>;
    return typeof base === 'string' && typeof token === 'string' && base && token
      ? { base, token }
      : undefined;
  } catch {
    return undefined;
  }
}
