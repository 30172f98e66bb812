/*
 * Draws the small pictures beside artifacts, task steps and team members. An artifact's type is
 * tested first; if no type rule applies, a file icon is chosen by the extension of the name
 * kindNameOf picks. Step statuses map to svgs that share one wrapper, and a team member gets
 * either a picture or a letter. Nothing here keeps state, so the result depends on the arguments
 * alone.
 */
import { ArtifactFileTypeIconV2 } from '@tarnwell/qv-chat-ui';
import type { ReactNode } from 'react';

/**
 * Spread before an element's own props, so a later strokeWidth={1.5} replaces the 1.2.
 * currentColor lets the strokes follow the surrounding text colour.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function ZelvinFileIcon() {
  return (
    <svg className="artifact-item-icon artifact-item-icon--canvas" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path {...line} d="M3 1.5h5.5L11 4v8.5H3z" />
      <path {...line} d="M8.5 1.5V4H11" />
      <path {...line} d="M5 9.5l1.5-3 1.5 3M5.5 8.5h2" />
      <rect x="9" y="10" width="3.5" height="3.5" rx="0.8" fill="#22c55e" />
    </svg>
  );
}

export function PlanFileIcon() {
  return (
    <svg className="artifact-item-icon artifact-item-icon--plan" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path {...line} d="M3 1.5h5.5L11 4v8.5H3z" />
      <path {...line} d="M5 7h4M5 9.5h3" />
    </svg>
  );
}

export function TaskFileIcon() {
  return (
    <svg className="artifact-item-icon artifact-item-icon--task" width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <circle {...line} cx="7" cy="7" r="5.5" />
      <path {...line} d="M4.5 7.2l1.8 1.8 3.2-3.6" />
    </svg>
  );
}

/**
 * Holds 'custom-artifact' too, so the canvas test in getArtifactItemIcon has to run before this
 * set is consulted.
 */
const PLAN_TYPES = new Set(['implementation-plan', 'overview', 'walkthrough', 'custom-artifact']);

interface IconArtifact {
  id: string;
  type?: unknown;
  customType?: unknown;
  title?: string;
  name?: unknown;
  uri?: unknown;
  url?: unknown;
}

/**
 * With no separator both searches give -1, so the slice starts at 0 and keeps the whole value.
 */
const lastSegment = (value: string) => value.slice(Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\')) + 1);

/**
 * The name whose extension tells the file's kind: the file's own name or path, since a title the agent announced
 * ("Report") names no type; else the title, else the id.
 */
function kindNameOf(artifact: IconArtifact): string {
  for (const candidate of [artifact.name, artifact.uri, artifact.url]) {
    if (typeof candidate !== 'string') continue;
    // Query and fragment go first: "C:\w\sheet.xlsx?v=2" becomes "sheet.xlsx". split returns at
    // least one piece, which is why the assertion holds.
    const name = lastSegment(candidate.split(/[?#]/)[0]!);
    if (/\.[^.]+$/.test(name)) return name;
  }
  // An empty title also falls through to the id.
  return artifact.title || artifact.id;
}

export function getArtifactItemIcon(artifact: IconArtifact): ReactNode {
  if (artifact.type === 'custom-artifact' && artifact.customType === 'zelvin/canvas') return <ZelvinFileIcon />;
  if (typeof artifact.type === 'string' && PLAN_TYPES.has(artifact.type)) return <PlanFileIcon />;
  if (artifact.type === 'task') return <TaskFileIcon />;
  return <ArtifactFileTypeIconV2 fileName={kindNameOf(artifact)} width={14} />;
}

const STEP_CLASS = 'qv-task-progress__step-icon';
const stepSvg = (name: string, children: ReactNode) => (
  <svg className={`${STEP_CLASS} ${STEP_CLASS}--${name}`} width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
    {children}
  </svg>
);

export const CompletedStepIcon = () => stepSvg('completed', <path {...line} strokeWidth={1.5} d="M3.5 8.3l3 3 6-6.6" />);
export const InProgressStepIcon = () => stepSvg('in-progress', <circle {...line} strokeWidth={1.5} cx="8" cy="8" r="5.5" />);
/**
 * Same circle as the in-progress icon; only the class suffix tells the two apart, so styling must
 * supply the difference.
 */
export const WaitingStepIcon = () => stepSvg('waiting', <circle {...line} strokeWidth={1.5} cx="8" cy="8" r="5.5" />);
export const ErrorStepIcon = () =>
  stepSvg(
    'error',
    <>
      <circle {...line} strokeWidth={1.5} cx="8" cy="8" r="5.5" />
      <path {...line} strokeWidth={1.5} d="M8 5v3.5M8 10.8v.2" />
    </>,
  );

export function getStepIcon(status: string | undefined): ReactNode {
  switch (status) {
    case 'completed':
      return <CompletedStepIcon />;
    case 'in-progress':
      return <InProgressStepIcon />;
    case 'error':
      return <ErrorStepIcon />;
    default:
      // An undefined or unknown status, such as "queued", counts as waiting.
      return <WaitingStepIcon />;
  }
}

export interface TeamItem {
  name?: string;
  profession?: string;
  avatar?: string;
  status?: string;
}

/** The member's picture when its address is one an image can load, else its first letter. */
export function TeamAvatar({ item }: { item: TeamItem }) {
  const avatar = item.avatar ?? '';
  // Matches the scheme at the start in either case; a relative path such as "img/a.png" gets the
  // letter badge.
  if (/^(?:https?|file|data):/i.test(avatar)) return <img className="overview-team-item__avatar" src={avatar} alt="" />;
  // A blank name is still the name: the badge stays empty rather than borrowing the profession.
  const source = (item.name ?? item.profession ?? 'A').trim();
  return (
    <span className="overview-team-item__avatar overview-team-item__avatar--fallback" aria-hidden="true">
      {source.charAt(0).toUpperCase()}
    </span>
  );
}
