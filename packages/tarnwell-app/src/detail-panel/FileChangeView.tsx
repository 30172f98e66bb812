/*
 * Shows one changed file as a header and a body that compares its text before and after. An effect
 * loads both sides through the caller's reader and stores them as a pair, from which the slot
 * decision picks what the body draws. The refresh button, drawn in the version view alone, raises
 * a counter that the effect depends on, and that is what makes the sides load again.
 */
import { Button, changeKindI18nKey, decideSlotView, DiffSlotView, IconButton, RefreshIcon, useTranslation, type PanelArtifact, type SlotPair } from '@tarnwell/agent-ui';
import { LayoutSwitchDiffEditor } from '@tarnwell/context-viewer-components/diff-views';
import { useEffect, useState } from 'react';
import { fileChangeInfoOf, loadFileChangeSides } from './file-change-sides';

export interface FileChangeViewProps {
  artifact: PanelArtifact;
  /**
   * A dependency of the loading effect, so it needs a stable identity: a new function on every
   * render would start a new load on every render.
   */
  readText: (path: string) => Promise<string>;
  /** File version management is on: the change is drawn as a comparison of two versions. */
  isVersionView?: boolean;
  theme?: string;
  /** Shows the changed file itself in the panel's file viewer. */
  onOpenFile?: () => void;
}

const nameOf = (artifact: PanelArtifact) => (typeof artifact.title === 'string' && artifact.title !== '' ? artifact.title : artifact.id);

/** One changed file of the task: its diff against the text before the change. */
export function FileChangeView({ artifact, readText, isVersionView = false, theme, onOpenFile }: FileChangeViewProps) {
  const t = useTranslation();
  const [pair, setPair] = useState<SlotPair | undefined>();
  const [reloads, setReloads] = useState(0);
  const info = fileChangeInfoOf(artifact);
  const fileName = nameOf(artifact);

  useEffect(() => {
    // Each run owns its flag. When the artifact changes during a load, the cleanup turns the old
    // run's flag off, so a late answer for the earlier file cannot replace the text of the newer
    // one.
    let isCurrent = true;
    void loadFileChangeSides(fileChangeInfoOf(artifact), readText).then((next) => {
      if (isCurrent) setPair(next);
    });
    return () => {
      isCurrent = false;
    };
  }, [artifact, readText, reloads]);

  // Undefined until the first load has ended, which keeps the loading text in the body. Afterwards
  // the layout-switching editor is used only outside the version view and only for a 'diff'
  // decision.
  const decision = pair ? decideSlotView(pair) : undefined;
  return (
    <div className="tw-file-change" data-change-type={info.changeType ?? 'modified'}>
      <div className="tw-file-change__header">
        <span className="tw-file-change__name" title={info.uri}>
          {fileName}
        </span>
        <span className="tw-file-change__kind">{t(changeKindI18nKey(info.changeType ?? 'modified'))}</span>
        {onOpenFile && (
          <Button size="small" variant="ghost" className="tw-file-change__open" onClick={onOpenFile}>
            {t('detailPanel.openFile')}
          </Button>
        )}
        {isVersionView && (
          <IconButton size="small" className="tw-file-change__refresh" aria-label={t('detailPanel.refreshChange')} onClick={() => setReloads((count) => count + 1)}>
            <RefreshIcon />
          </IconButton>
        )}
      </div>
      <div className="tw-file-change__body">
        {!pair || !decision ? (
          <div className="custom-artifact-loading">{t('detailPanel.loading')}</div>
        ) : isVersionView || decision.message !== 'diff' ? (
          <DiffSlotView pair={pair} fileName={fileName} />
        ) : (
          <LayoutSwitchDiffEditor fileName={fileName} original={decision.oldCode} modified={decision.newCode} theme={theme} />
        )}
      </div>
    </div>
  );
}
