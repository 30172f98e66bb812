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
        const html = await page.text();
        const action = signInPageAction(html);
        // The first button is the one a user meets first; its form posts the account it names.
        const uid = /name="uid" value="([^"]+)"/.exec(html)?.[1] ?? '';
        if (action) {
          const body = new URLSearchParams({ uid }).toString();
          await (await fetch(new URL(action, address), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).arrayBuffer();
        }
      }
      return options.answer ?? true;
    },
  };
}
