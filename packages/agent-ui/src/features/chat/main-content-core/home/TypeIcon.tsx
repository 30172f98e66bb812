/*
 * Chooses the icon for an artifact. TypeIcon first handles the special types, which have
 * hand-drawn icons here, and hands the remaining ones to the shared file icon, with a kind worked
 * out by getArtifactKindFromItem.
 */
import { ArtifactFileTypeIcon, getArtifactFileIconKind, type FileKind } from '../../../../foundation/icons';

export interface ArtifactTypeItem {
  type: string;
  customType?: string;
  title?: string;
  name?: string;
  uri?: string;
  contentType?: string;
}

const PLAN_TYPES = new Set(['implementation-plan', 'overview', 'walkthrough']);
/**
 * Used only when neither the type nor the name settles the kind.
 */
const CONTENT_TYPE_KINDS: Readonly<Record<string, FileKind>> = {
  snapshot: 'image',
  video: 'video',
  audio: 'audio',
  spreadsheet: 'spreadsheet',
  presentation: 'presentation',
  diagram: 'drawio',
  markdown: 'markdown',
};

/** The file kind of an artifact: by its type, then its content type, then its name or address. */
export function getArtifactKindFromItem(item: ArtifactTypeItem): FileKind {
  // The lookup takes a file name, so the type is dressed up as an extension: png becomes x.png.
  const byType = getArtifactFileIconKind(`x.${item.type}`);
  if (byType !== 'default') return byType;
  // Only the first of these that is present is tried; a uri without a recognized kind does not
  // lead on to the name or title.
  const byName = getArtifactFileIconKind(item.uri ?? item.name ?? item.title);
  if (byName !== 'default') return byName;
  // A contentType of diagram gives drawio; a missing or unlisted one gives default.
  return (item.contentType && CONTENT_TYPE_KINDS[item.contentType]) || 'default';
}

/**
 * The corner square inherits fill none from the svg, so it shows only when a style colours its
 * class.
 */
export function ZelvinFileIcon() {
  return (
    <svg className="tw-type-icon tw-type-icon--zelvin" width={14} height={14} viewBox="0 0 14 14" fill="none" aria-hidden="true">
      <path d="M3 1.5h5l3 3v8H3z" stroke="currentColor" strokeLinejoin="round" />
      <path d="M5 9.5l1.5-4 1.5 4M5.5 8.2h2" stroke="currentColor" strokeLinecap="round" />
      <rect className="tw-type-icon__corner" x="9" y="10" width="3" height="3" rx="0.5" />
    </svg>
  );
}

export function PlanFileIcon() {
  return (
    <svg className="tw-type-icon" width={14} height={14} viewBox="0 0 14 14" fill="none" aria-hidden="true">
      <path d="M3 1.5h5l3 3v8H3z" stroke="currentColor" strokeLinejoin="round" />
      <path d="M5 7h4M5 9.5h4" stroke="currentColor" strokeLinecap="round" />
    </svg>
  );
}

export function TaskFileIcon() {
  return (
    <svg className="tw-type-icon" width={14} height={14} viewBox="0 0 14 14" fill="none" aria-hidden="true">
      <path d="M12.5 7A5.5 5.5 0 1 1 9.8 2.3" stroke="currentColor" strokeLinecap="round" />
      <path d="M4.5 7l2 2 5-5" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The icon an artifact card shows for its type. */
export function TypeIcon({ item }: { item: ArtifactTypeItem }) {
  // Must come before the next check, which takes in the remaining custom artifacts and would give
  // this one the plan icon.
  if (item.type === 'custom-artifact' && item.customType === 'zelvin/canvas') return <ZelvinFileIcon />;
  if (PLAN_TYPES.has(item.type) || item.type === 'custom-artifact') return <PlanFileIcon />;
  if (item.type === 'task') return <TaskFileIcon />;
  return <ArtifactFileTypeIcon type="solid" kind={getArtifactKindFromItem(item)} size={28} width={28} height={28} />;
}
