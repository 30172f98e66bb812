/** A file of the task as the file list shows it: presented or changed, each once. */
export interface TaskFile {
  path: string;
  name: string;
  artifactId: string;
  isChanged: boolean;
}
