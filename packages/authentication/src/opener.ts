/*
 * Turns a request to open an external address into a call on a capability the host registers at
 * module level, and reduces the outcome to a boolean. By default the delegate is looked up on each
 * `open`, so the host may register or clear it after the opener exists. Without a delegate the
 * answer is false.
 */
import { Subject } from 'rxjs';
import { createTarnwellScopedLogger, type ExternalUriOpener, type TarnwellLogger, type URI } from '@tarnwell/core';
import { urlSummary } from './backend-call';
import { describeError } from './protocol';

/** The host's open-external capability: answers whether the address reached the browser. */
export type ExternalUriOpenDelegate = (address: string) => boolean | Promise<boolean>;

let openDelegate: ExternalUriOpenDelegate | undefined;

export function setTarnwellExternalUriOpenDelegate(delegate: ExternalUriOpenDelegate | undefined): void {
  openDelegate = delegate;
}

/** The application server's opener: hands addresses to the host's browser capability and says whether it worked. */
export class TarnwellHostExternalUriOpener implements ExternalUriOpener {
  readonly urlSubject = new Subject<string>();
  private readonly logger: TarnwellLogger;

  constructor(
    private readonly getDelegate: () => ExternalUriOpenDelegate | undefined = () => openDelegate,
    logger?: TarnwellLogger,
  ) {
    this.logger = logger ?? createTarnwellScopedLogger('TarnwellHostExternalUriOpener');
  }

  async open(uri: URI | string): Promise<boolean> {
    const delegate = this.getDelegate();
    if (!delegate) return false;
    const address = String(uri);
    // Announced before the delegate runs, so subscribers also see addresses that then fail to
    // open; with no delegate nothing is emitted.
    this.urlSubject.next(address);
    try {
      // Only a strict true counts as opened, and awaiting inside the `try` turns a rejected
      // promise into false.
      const opened = (await delegate(address)) === true;
      if (!opened) this.logger.warn(`The browser did not open ${urlSummary(address)}`);
      return opened;
    } catch (error) {
      this.logger.warn(`Opening ${urlSummary(address)} failed: ${describeError(error)}`);
      return false;
    }
  }
}
