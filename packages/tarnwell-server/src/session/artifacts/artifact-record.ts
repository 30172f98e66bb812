/** One artifact of a session, as kept in memory, written to the index file and pushed to the page. */
export interface ArtifactRecord {
  type: string;
  uri: string;
  name?: string;
  title?: string;
  mimeType?: string;
  contentType?: string;
  size?: number;
  text?: string;
  width?: number;
  height?: number;
  createdAt?: number;
  updatedAt?: number;
  tasks?: unknown;
  /** The text of an announced plan. */
  content?: string;
  /** The steps of an announced task list, as the page reads them. */
  todolist?: unknown[];
  enableEdit?: boolean;
  description?: string;
  language?: string;
  fileChangeInfo?: Record<string, unknown>;
  _meta?: Record<string, unknown>;
}

/** Source tags: the explicit presentation outranks every passive road. */
export const ARTIFACT_SOURCE_TOOLS = {
  fileWatcher: 'FileWatcher',
  checkpoint: 'Checkpoint',
  presentFiles: 'PresentFiles',
} as const;

/** Who claims a file explicitly. */
export interface ExplicitMediaRecord {
  sessionId: string;
  filePath: string;
  sourceType: string;
  toolCallId?: string;
}

export interface ArtifactIndexFile {
  version: 1;
  lastUpdated: number;
  artifacts: ArtifactRecord[];
}
