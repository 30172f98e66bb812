import {
  CommonHeaderHttpInterceptor,
  DefaultNotifier,
  DefaultWorkspaceImpl,
  Encryptor,
  FileHistoryService,
  FileNameService,
  FileNameServiceImpl,
  Notifier,
  Workspace,
} from '@tarnwell/core';
import { AesGcmEncryptor, defaultEncryptionKeyPath } from './aes-encryptor';
import { createContainerModule, type TarnwellContainerModule } from './container';
import { HttpClient, SharedHttpClient } from './http-client';
import { ApplicationLifecycle } from './lifecycle';
import { LogService } from './log-service';

export interface CoreServicesOptions {
  /** Folder of the encryptor's key file; default `TARNWELL_CONFIG_DIR`, else "~/.tarnwell". */
  configDir?: string;
}

/** The default services every container starts with; later modules may rebind any of them. */
export function createCoreServicesModule(options: CoreServicesOptions = {}): TarnwellContainerModule {
  return createContainerModule('core-services', (binder) => {
    binder.bind(HttpClient, () => new SharedHttpClient());
    binder.bindMulti(ApplicationLifecycle, (c) => new CommonHeaderHttpInterceptor(c.get(HttpClient)));
    binder.bind(FileNameService, () => new FileNameServiceImpl());
    binder.bind(Notifier, () => new DefaultNotifier());
    // A real cipher by default: the keyless sample encryptor must never end up guarding a secret.
    binder.bind(Encryptor, () => new AesGcmEncryptor(defaultEncryptionKeyPath(options.configDir)));
    binder.bind(Workspace, () => new DefaultWorkspaceImpl());
    binder.bind(FileHistoryService, (c) => new FileHistoryService(c.get(LogService).scope('FileHistoryService')));
  });
}
