import { isolated } from '../services/bidi';
import { TextParts } from '../services/catalogue-notices';

/** Names the platform gives when it cannot say what the connection is. */
const UNNAMED = new Set(['', 'unknown', 'none']);

/**
 * The notice for a connection made: it names the connection (as the platform names it, never
 * looked up) and asks nothing, since the app sends what waits and reloads by itself.
 */
export function connectedNotice(type: string): [key: string, parts: TextParts] {
  const name = type.trim();
  return UNNAMED.has(name.toLowerCase())
    ? ['connected', {}]
    : ['connected_by', { type: isolated(name) }];
}
