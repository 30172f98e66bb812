/** What the sidebar list scene offers the sidebar page benchmark; figures in milliseconds. */
export interface ListBenchApi {
  /** A refresh of the list and the sidebar's read of its first page of `size`: the median of `runs`. */
  refreshedPage(userId: string, size: number, runs: number): Promise<number>;
  /** The read of the second page after a refresh and the first page: the median of `runs`. */
  nextPage(userId: string, size: number, runs: number): Promise<number>;
  /** The session list requests sent since the last call, each as the JSON of its arguments. */
  takeRequests(): Promise<string[]>;
}
