import type { FileStore } from './file-store/file-store';
import type { PhotoBytes } from './photo-bytes/photo-bytes';
import type { ServerSession } from './server-session/server-session';

/** What the platform's facilities are made with: each takes the parts it needs. */
export interface PlatformParts {
  readonly files: FileStore;
  readonly bytes: PhotoBytes;
  readonly session: ServerSession;
}
