export interface FinalizationProgress {
  kind?: 'sync' | 'commit';
  current?: number;
  total?: number;
}

type Translate = (key: string, params?: Record<string, string | number>) => string;

const PHASE_KEY = 'progress.phase.finalization_file_projection_sync_notify';

function textOr(t: Translate, key: string, fallback: string): string {
  const text = t(key);
  return text && text !== key ? text : fallback;
}

/** The finalization line: its wording by progress kind, with the counter when there is one. */
export function finalizationHintText(t: Translate, progress: FinalizationProgress | undefined): string {
  if (progress?.kind === 'sync' || progress?.kind === 'commit') {
    const label =
      progress.kind === 'sync' ? textOr(t, `${PHASE_KEY}.sync`, '正在同步文件，请勿中断，进度') : textOr(t, `${PHASE_KEY}.commit`, '正在创建文件快照，请勿中断，进度');
    return `${label} ${progress.current ?? 0}/${progress.total ?? 0}`;
  }
  return textOr(t, PHASE_KEY, '正在同步文件，请勿中断以免丢失数据');
}

export interface FinalizationHintProps {
  t: Translate;
  progress?: FinalizationProgress;
}

/** Shown under the last reply while the files of the turn are being synced. */
export function FinalizationHint({ t, progress }: FinalizationHintProps) {
  return (
    <div className="qv-finalization-hint">
      <span className="qv-finalization-hint__text">{finalizationHintText(t, progress)}</span>
      {[1, 2, 3].map((index) => (
        <span key={index} className={`qv-finalization-hint__dot qv-finalization-hint__dot--${index}`}>
          .
        </span>
      ))}
    </div>
  );
}
