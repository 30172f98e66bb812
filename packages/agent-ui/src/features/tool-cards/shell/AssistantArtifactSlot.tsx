/*
 * Draws the artifact list under the last reply of a finished turn. `shouldShowArtifactSummary`
 * first decides from the message and session flags and from the conversation data whether anything
 * appears. Each artifact then gets a row that opens it or can be dragged, with a share button when
 * a local file path resolves. Below the rows come an optional preview address and two buttons that
 * lead into the detail panel. All state lives in the conversations context; the slot itself keeps
 * none.
 */
import './assistant-artifact-slot.css';
import { Share2 } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { resolveArtifactFilePath } from '../../../platform/artifact-share/index';
import { openArtifactShare } from '../../../platform/artifact-share/index';
import { getArtifactDataAttributes, handleArtifactDragStart, toDataAttributeProps } from '../../detail-panel/index';
import { getArtifactItemIcon } from '../../artifacts/index';
import type { ArtifactRecord, ConversationsContextValue } from '../../../platform/contexts/index';
import { isOpenableExternalAddress } from './external-address';

type Translate = (key: string, params?: Record<string, string | number>) => string;

export interface AssistantArtifactSlotProps {
  /**
   * The three message flags must be true and the session and busy flags false; one wrong flag
   * hides the summary.
   */
  isLastMessageOfRequest: boolean;
  isMessageEnd: boolean;
  isSessionActive: boolean;
  isLastAssistantMessage: boolean;
  /** The chat view's busy flag (chat state, working status or active team). */
  isBusy: boolean;
  /**
   * Undefined when there is no conversations context, in which case the slot draws nothing.
   */
  conversations: ConversationsContextValue | undefined;
  t: Translate;
  /** The adapter context's opener of addresses outside the application. */
  openExternal?: (address: string) => unknown;
}

/** Whether the artifact summary belongs under this message at all. */
export function shouldShowArtifactSummary(props: Omit<AssistantArtifactSlotProps, 't' | 'openExternal'>): boolean {
  // Checked before the data, so artifacts that arrive during a running turn stay hidden until it
  // has ended.
  if (!props.isLastMessageOfRequest || !props.isMessageEnd || props.isSessionActive || props.isBusy || !props.isLastAssistantMessage) return false;
  const artifacts = props.conversations?.artifacts ?? [];
  // The address is tested for presence alone; whether it may be opened is decided while drawing. A
  // refused address without artifacts therefore still gives the slot, with just the two panel
  // buttons.
  return artifacts.length > 0 || Boolean(props.conversations?.browserUrl);
}

function titleOf(artifact: ArtifactRecord): string {
  // The first non-empty string wins: title '' with path "docs/a.md" gives "docs/a.md". The type
  // check also passes over values that are not strings at run time.
  for (const candidate of [artifact.title, artifact.path, artifact.id]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return artifact.id;
}

function showPanel(conversations: ConversationsContextValue, view: 'artifacts' | 'fileTree') {
  // Selection and overview mode are reset only when the panel is about to open. In a panel already
  // open, the selected artifact is kept and just the view changes.
  if (!conversations.showDetailPanel) {
    conversations.setSelectedArtifactId?.(null);
    conversations.requestNarrowOverviewMode?.();
  }
  // The context callbacks are optional, so a host that lacks one skips that step and the rest
  // still run.
  conversations.requestPinSidebar?.();
  conversations.requestDetailSidebarExpand?.();
  conversations.setShowDetailPanel?.(true);
  conversations.onSidebarViewChange?.(view);
}

/** The local file an artifact card can share; logical artifacts (plans, canvases) have none. */
function sharedFilePathOf(artifact: ArtifactRecord): string | undefined {
  // Order matters: the first candidate that resolves to a file path is shared, so `uri` goes
  // before `path` and `path` before `url`.
  for (const candidate of [artifact.uri, artifact.path, artifact.url]) {
    const filePath = resolveArtifactFilePath(candidate);
    if (filePath) return filePath;
  }
  return undefined;
}

/** Below the last reply of a finished turn: the task's artifacts, with ways into the detail panel. */
export function AssistantArtifactSlot(props: AssistantArtifactSlotProps) {
  const { conversations, t, openExternal } = props;
  // The explicit check also narrows the type, so the code below can use `conversations` without
  // guarding it again.
  if (!conversations || !shouldShowArtifactSummary(props)) return null;
  const artifacts = conversations.artifacts ?? [];
  const previewUrl = conversations.browserUrl;
  return (
    <div className="tw-artifact-summary" style={{ marginTop: 8 }}>
      <ul className="tw-artifact-summary__list">
        {artifacts.map((artifact) => {
          // Undefined for an artifact without a local file; its row then has no share button but
          // can still be opened and dragged.
          const filePath = sharedFilePathOf(artifact);
          // Worked out once, so the icon lookup, the visible text and the share label agree on the
          // same name.
          const title = titleOf(artifact);
          return (
            <li key={artifact.id} className="tw-artifact-summary__row">
              <button
                type="button"
                draggable
                className="tw-artifact-summary__item"
                onClick={() => conversations.openArtifact?.(artifact)}
                onDragStart={(event) => handleArtifactDragStart(event, artifact)}
                {...toDataAttributeProps(getArtifactDataAttributes(artifact))}
              >
                {getArtifactItemIcon({ ...artifact, title })}
                <span className="tw-artifact-summary__title">{title}</span>
              </button>
              {filePath ? (
                <button type="button" className="tw-artifact-summary__share" aria-label={t('chat.artifacts.share', { name: title })} title={t('chat.artifacts.share', { name: title })} onClick={() => openArtifactShare(filePath)}>
                  <LineIcon icon={Share2} />
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
      <div className="tw-artifact-summary__actions">
        {previewUrl && isOpenableExternalAddress(previewUrl) && (
          <button type="button" className="tw-artifact-summary__preview" onClick={() => void openExternal?.(previewUrl)}>
            {previewUrl}
          </button>
        )}
        <button type="button" className="tw-artifact-summary__view-more" onClick={() => showPanel(conversations, 'artifacts')}>
          {t('chat.artifacts.viewMore')}
        </button>
        <button type="button" className="tw-artifact-summary__view-all-files" onClick={() => showPanel(conversations, 'fileTree')}>
          {t('chat.artifacts.viewAllFiles')}
        </button>
      </div>
    </div>
  );
}
