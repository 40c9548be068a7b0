import type { FileStore } from './file-store/file-store';
import type { PhotoBytes } from './photo-bytes/photo-bytes';

/** What the platform's facilities are made with: each takes the parts it needs. */
export interface PlatformParts {
  readonly files: FileStore;
  readonly bytes: PhotoBytes;
}
