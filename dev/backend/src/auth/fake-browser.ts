/** A stand-in for the system browser: follows the sign-in address so the stand-in backend completes it. */
export interface FakeBrowser {
  readonly opened: string[];
  /** The opener delegate: answers `answer` after following the address (when `follow` is set). */
  open(address: string): Promise<boolean>;
}

export interface FakeBrowserOptions {
  /** What the delegate answers; false plays a browser that did not start. */
  answer?: boolean;
  /** Whether the address is followed (the user signs in). */
  follow?: boolean;
}

export function createFakeBrowser(options: FakeBrowserOptions = {}): FakeBrowser {
  const opened: string[] = [];
  return {
    opened,
    async open(address) {
      opened.push(address);
      if (options.follow ?? true) {
        const response = await fetch(address);
        await response.arrayBuffer();
      }
      return options.answer ?? true;
    },
  };
}
