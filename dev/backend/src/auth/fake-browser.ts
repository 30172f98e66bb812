import { signInPageAction } from './sign-in-page';

/** A stand-in for the system browser: opens the sign-in page and, as the user would, presses its button. */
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
        const page = await fetch(address);
        const action = signInPageAction(await page.text());
        if (action) await (await fetch(new URL(action, address), { method: 'POST' })).arrayBuffer();
      }
      return options.answer ?? true;
    },
  };
}
