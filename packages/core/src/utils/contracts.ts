import type { Subject } from 'rxjs';
import { createServiceKey } from './service-key';
import type { URI } from './uri';

/** Opens a URI outside the application and answers whether it did; every URI handed to `open` is published. */
export interface ExternalUriOpener {
  open(uri: URI | string): Promise<boolean>;
  readonly urlSubject: Subject<string>;
}

export const ExternalUriOpener = createServiceKey<ExternalUriOpener>('ExternalUriOpener');

/** A file-system service; its operations are declared where it is implemented. */
export type FileSystem = object;

export const FileSystem = createServiceKey<FileSystem>('FileSystem');

/** A page-preview service; its operations are declared where it is implemented. */
export type PagePreviewer = object;

export const PagePreviewer = createServiceKey<PagePreviewer>('PagePreviewer');
