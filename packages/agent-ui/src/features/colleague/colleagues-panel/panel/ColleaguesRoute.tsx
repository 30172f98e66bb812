import { LazyScreen } from '../../../../foundation/components/Loading/LazyScreen';
import { useRouter } from '../../../../platform/router/index';
import { LazyColleaguesPanel } from '../../lazy';
import { COLLEAGUES_PANEL_PATH } from './panel-rules';

/** The colleagues panel on "/colleagues" itself; the colleague chat keeps "/colleagues/chat". */
export function ColleaguesRoute() {
  const router = useRouter();
  if (!router || router.pathname.replace(/\/+$/, '') !== COLLEAGUES_PANEL_PATH) return null;
  return (
    <LazyScreen>
      <LazyColleaguesPanel />
    </LazyScreen>
  );
}
