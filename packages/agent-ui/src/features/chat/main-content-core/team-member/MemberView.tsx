/*
 * Shows the loading text while there is no artifact, and otherwise hands the artifact to
 * AgentMemberViewer with isDark turned into a theme name.
 */
import type { MessageConfig } from '../../../detail-panel/index';
import { AgentMemberViewer } from '../../../detail-panel/index';
import type { MemberArtifact } from './member-artifact';

/** One member's conversation in place of the timeline; loading until its artifact exists. */
export function MemberViewContent({ artifact, isDark, messageConfig, loadingText }: { artifact: MemberArtifact | undefined; isDark: boolean; messageConfig?: MessageConfig; loadingText: string }) {
  // An undefined artifact is an ordinary state, so the viewer is mounted only once it has
  // something to draw.
  if (!artifact) {
    return <div style={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center', color: 'var(--tw-color-text-secondary)' }}>{loadingText}</div>;
  }
  return (
    <div className="tw-member-view" style={{ display: 'flex', flexDirection: 'column', height: '100%', overflow: 'hidden' }}>
      <AgentMemberViewer artifact={artifact} currentTheme={isDark ? 'dark' : 'light'} messageConfig={messageConfig} />
    </div>
  );
}
