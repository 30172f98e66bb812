// The colleague chat at "/colleagues/chat?agentId=…[&instanceId=…][&sessionId=…][&name=…]"; the chat's code loads
// when the route first shows it.
import { LazyScreen } from '../../../foundation/components/Loading/LazyScreen';
import { useRouter } from '../../../platform/router/index';
import { LazyColleagueChatScreen } from '../lazy';

export const COLLEAGUE_CHAT_PATH = '/colleagues/chat';

export function ColleagueChatRoute() {
  const router = useRouter();
  // Trailing slashes are stripped before comparing, so "/colleagues/chat/" matches too; without a
  // router, or on another path, nothing renders.
  if (!router || router.pathname.replace(/\/+$/, '') !== COLLEAGUE_CHAT_PATH) return null;
  const query = new URLSearchParams(router.search);
  const agentId = query.get('agentId');
  // An absent and an empty agentId both end here.
  if (!agentId) return null;
  const instanceId = query.get('instanceId') ?? undefined;
  const sessionId = query.get('sessionId') ?? undefined;
  // The raw agentId serves as the title when the link carries no name.
  const name = query.get('name') ?? agentId;
  // The key joins the three ids, "a1::" for agentId=a1 alone, so changing one remounts the screen
  // with fresh state, while a new name only re-renders it.
  return (
    <main className="tw-colleague-chat-screen" data-testid="tw-colleague-chat-screen">
      <LazyScreen>
        <LazyColleagueChatScreen key={`${agentId}:${instanceId ?? ''}:${sessionId ?? ''}`} agentId={agentId} instanceId={instanceId} sessionId={sessionId} name={name} />
      </LazyScreen>
    </main>
  );
}
