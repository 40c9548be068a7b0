import { Connectivity } from '../../platform/connectivity/connectivity';

/**
 * Whether the platform says the phone has a connection. A platform that cannot say is taken as
 * online: the send that follows finds out, and keeps the note when it cannot go.
 */
export async function hasConnection(connectivity: Connectivity): Promise<boolean> {
  try {
    return await connectivity.connected();
  } catch {
    return true;
  }
}
