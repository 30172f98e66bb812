import { useRouterContextSafe } from '../../../platform/router/index';
import { LazyScreen } from '../../../foundation/components/Loading/LazyScreen';
import { LazyMyFilesPanel } from '../lazy';

export const MY_FILES_ROUTE_PATH = '/library/my-files';

/** The "my files" view at "/library/my-files", in place of the main content. */
export function MyFilesRoute() {
  const router = useRouterContextSafe();
  if (router?.pathname?.replace(/\/+$/, '') !== MY_FILES_ROUTE_PATH) return null;
  return (
    <LazyScreen>
      <LazyMyFilesPanel />
    </LazyScreen>
  );
}
