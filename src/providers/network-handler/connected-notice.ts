import { isolated } from '../services/bidi';
import { TextParts } from '../services/catalogue-notices';

/** Names the platform gives when it cannot say what the connection is. */
const UNNAMED = new Set(['', 'unknown', 'none']);

/** The connections the platforms name, each said in the employee's language as a whole. */
const NAMED: Record<string, string> = {
  wifi: 'connected_by_wifi',
  cellular: 'connected_by_cellular',
  ethernet: 'connected_by_ethernet',
};

/**
 * The notice for a connection made: it names the connection in the catalogue's words (a name
 * the catalogue does not know as the platform gives it) and asks nothing, since the app sends what waits and reloads by itself.
 */
export function connectedNotice(type: string): [key: string, parts: TextParts] {
  const name = type.trim();
  const known = NAMED[name.toLowerCase()];
  if (known) return [known, {}];
  return UNNAMED.has(name.toLowerCase())
    ? ['connected', {}]
    : ['connected_by', { type: isolated(name) }];
}
