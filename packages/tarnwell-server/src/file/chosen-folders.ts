// The folders the user chose in this run, in the page's folder browser or the system dialog. Pages may show files
// of these folders before any task works in them; the list ends with the process.
const MAX_CHOSEN_FOLDERS = 200;

/** The folders chosen in this run, newest last; the oldest is forgotten past a bound. */
export class ChosenFolders {
  private readonly folders = new Set<string>();

  constructor(private readonly limit: number = MAX_CHOSEN_FOLDERS) {}

  add(folder: string): void {
    this.folders.delete(folder);
    this.folders.add(folder);
    if (this.folders.size > this.limit) {
      const oldest = this.folders.values().next().value;
      if (oldest !== undefined) this.folders.delete(oldest);
    }
  }

  list(): string[] {
    return [...this.folders];
  }
}
