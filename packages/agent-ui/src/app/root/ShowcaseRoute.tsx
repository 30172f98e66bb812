import { Suspense, lazy } from 'react';
import { Route, Routes } from 'react-router';

// The component showcase is offered by development and staging builds only. In any other build the condition is
// false when the page is bundled, so the showcase's code is left out of it; a bundler that sets no build variables
// (the test scenes) leaves it off.
const SHOWCASE_ENABLED =
  typeof import.meta.env === 'object' && (import.meta.env.DEV || import.meta.env.MODE === 'development' || import.meta.env.MODE === 'staging');
const PlaybookApp = SHOWCASE_ENABLED ? lazy(() => import('../playbook/PlaybookApp').then((module) => ({ default: module.PlaybookApp }))) : undefined;

/** The showcase at "/playbook", drawn over the app where the build offers it. */
export function ShowcaseRoute() {
  if (!PlaybookApp) return null;
  return (
    <Routes>
      <Route
        path="/playbook/*"
        element={
          <Suspense fallback={null}>
            <PlaybookApp />
          </Suspense>
        }
      />
      <Route path="*" element={null} />
    </Routes>
  );
}
