import { Injectable } from '@angular/core';

/** The app-wide event channel: an event published under a topic reaches every listener of it. */
@Injectable({ providedIn: 'root' })
export class EventChannel {
  private readonly listeners = new Map<string, Set<() => void>>();

  subscribe(topic: string, listener: () => void): () => void {
    const set = this.listeners.get(topic) ?? new Set();
    set.add(listener);
    this.listeners.set(topic, set);
    return () => set.delete(listener);
  }

  publish(topic: string): void {
    for (const listener of [...(this.listeners.get(topic) ?? [])]) listener();
  }
}
