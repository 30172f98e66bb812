// A connector store's status epoch. The application server applies header writes in the order the page sends them,
// so the race to close is a status check begun before a revoke that answers after it: the check takes a ticket when
// it starts, every revoke, expiry, unbind and reset raises the epoch, and an answer whose ticket no longer holds
// (or that began under another account) writes neither a status nor a connector header.
import { currentAccountEpoch } from '../account-epoch/index';

export interface StatusTicket {
  readonly epoch: number;
  readonly account: number;
}

export interface StatusEpoch {
  /** Taken when a status check or token hand-over begins. */
  begin(): StatusTicket;
  /** Whether the answer of the work begun with `ticket` may still write. */
  holds(ticket: StatusTicket): boolean;
  /** Every check running now writes nothing when it answers. */
  raise(): void;
}

export function createStatusEpoch(): StatusEpoch {
  let epoch = 0;
  return {
    begin: () => ({ epoch, account: currentAccountEpoch() }),
    holds: (ticket) => ticket.epoch === epoch && ticket.account === currentAccountEpoch(),
    raise: () => {
      epoch += 1;
    },
  };
}
