import type { OskelAuthStatus, OskelUploadProgressEvent } from '@tarnwell/contracts';
import { OskelAuthApi, OskelAuthEventEmitter, ValueEmitter, type Disposable } from './auth-api';
import { OskelBackendClient, type OskelAccountManager, type OskelLogger, type OskelProductManager } from './backend-client';
import { OskelFilesApi, type OskelFilesListQuery, type OskelFilesSearchQuery } from './files-api';
import { OskelKnowledgeBaseApi, type OskelKbListQuery } from './kb-api';
import type { OskelService } from './oskel-service';
import type { FetchGuardOptions } from '../vantro/content/fetch-guard';

export interface OskelServiceOptions {
  client: OskelBackendClient;
  productManager: OskelProductManager;
  authenticationManager: OskelAccountManager;
  logger?: Pick<OskelLogger, 'warn'>;
  fetch?: typeof fetch;
  contentFetch?: (url: string, options: FetchGuardOptions) => Promise<Response>;
}

const paramsOf = <T>(value: unknown): T => (typeof value === 'object' && value !== null ? value : {}) as T;

/** The knowledge-base app: sign-in, knowledge bases and files, with the sign-in and upload-progress broadcasts. */
export class OskelServiceImpl implements OskelService {
  readonly authApi: OskelAuthApi;
  readonly kbApi: OskelKnowledgeBaseApi;
  readonly filesApi: OskelFilesApi;
  readonly authEvents = new OskelAuthEventEmitter();
  readonly uploadEvents = new ValueEmitter<OskelUploadProgressEvent>(false);

  constructor(options: OskelServiceOptions) {
    this.authApi = new OskelAuthApi({ productManager: options.productManager, authenticationManager: options.authenticationManager, logger: options.logger, fetch: options.fetch });
    this.kbApi = new OskelKnowledgeBaseApi(options.client);
    this.filesApi = new OskelFilesApi({ client: options.client, fetch: options.fetch, contentFetch: options.contentFetch });
  }

  readonly auth: OskelService['auth'] = {
    start: (params) => this.authApi.start(paramsOf(params)),
    // The flag is announced from the backend's answer, never from a deep link's say-so.
    status: async (params): Promise<OskelAuthStatus> => {
      const status = await this.authApi.status(params);
      this.notifyAuthChanged(status.authed);
      return status;
    },
    refresh: () => this.authApi.refresh(),
    logout: () => this.authApi.logout(),
  };

  readonly kb: OskelService['kb'] = {
    list: (params) => this.kbApi.list(paramsOf<OskelKbListQuery>(params)),
    search: (params) => this.kbApi.search(paramsOf(params)),
  };

  readonly files: OskelService['files'] = {
    list: (params) => this.filesApi.list(paramsOf<OskelFilesListQuery>(params)),
    search: (params) => this.filesApi.search(paramsOf<OskelFilesSearchQuery>(params)),
    getViewUrl: (fileId) => this.filesApi.getViewUrl(fileId),
    getDownloadUrl: (fileId) => this.filesApi.getDownloadUrl(fileId),
    getContent: (url) => this.filesApi.getContent(url),
    getBlob: (url) => this.filesApi.getBlob(url),
    upload: (fields) => this.filesApi.upload(fields),
    uploadByPath: async (fields, onProgress, signal) => ({ ...(await this.filesApi.uploadByPath(fields, onProgress, signal)) }),
  };

  onAuthChanged(listener: (isSignedIn: boolean) => void): Disposable {
    return this.authEvents.on(listener);
  }

  onUploadProgress(listener: (event: OskelUploadProgressEvent) => void): Disposable {
    return this.uploadEvents.on(listener);
  }

  notifyAuthChanged(isSignedIn: boolean): void {
    this.authEvents.emit(isSignedIn);
  }

  getLastAuthState(): boolean | undefined {
    return this.authEvents.getLast();
  }

  notifyUploadProgress(event: OskelUploadProgressEvent): void {
    this.uploadEvents.emit(event);
  }

  dispose(): void {
    this.authEvents.dispose();
    this.uploadEvents.dispose();
  }
}

/** The container's factory: one client with the defaults, the same managers for the sign-in. */
export function createOskelService(logger: OskelLogger, productManager: OskelProductManager, authenticationManager: OskelAccountManager): OskelServiceImpl {
  const client = new OskelBackendClient({ logger, productManager, authenticationManager });
  return new OskelServiceImpl({ client, productManager, authenticationManager, logger });
}
