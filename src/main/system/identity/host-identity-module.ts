import { ApplicationLifecycle, createContainerModule, HttpClient, type TarnwellContainerModule } from '@tarnwell/runtime';
import { createTarnwellClientInfoProvider } from '@tarnwell/runtime/identity';
import { FilePathService, FilePathServiceImpl, type FilePathServiceOptions } from './file-path-service';
import { TarnwellUserAgentHttpInterceptor, type UserAgentClientInfo } from './user-agent';

export interface HostIdentityOptions {
  clientInfo?: { get(): UserAgentClientInfo | undefined };
  paths?: FilePathServiceOptions;
}

/** Who the host says it is on every request of the shared HTTP client, and where its per-user files live. */
export function createHostIdentityModule(options: HostIdentityOptions = {}): TarnwellContainerModule {
  return createContainerModule('tarnwell-host-identity', (binder) => {
    const clientInfo = options.clientInfo ?? createTarnwellClientInfoProvider();
    binder.bindMulti(ApplicationLifecycle, (resolver) => new TarnwellUserAgentHttpInterceptor(resolver.get(HttpClient), clientInfo));
    binder.bind(FilePathService, () => {
      const paths = new FilePathServiceImpl(options.paths);
      paths.init();
      return paths;
    });
  });
}
