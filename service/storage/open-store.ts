import type { StorageLayout } from './files';
import type { FileStore } from './file-store';
import { createFolderStore } from './folder-store';
import { createS3Store } from './s3-store';
import type { FileStoreSettings } from './store-settings';

/** The one store of this service, from its settings; the data folder unless a bucket is named. */
export function openFileStore(settings: FileStoreSettings, layout: StorageLayout): FileStore {
  if (settings.kind === 's3') return createS3Store(settings);
  return createFolderStore({ files: layout.filesDir, share: layout.shareStaticDir });
}
