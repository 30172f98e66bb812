/*
 * Fills user and client-address fields into event records in place, for report events and model
 * events alike. Both helpers write a field only where the event lacks a value, so what the caller
 * set wins. A provider failure leaves the report-event processor as a rejection, which the event
 * service logs before sending the event anyway; the model-event one swallows it.
 */
import { isMissing } from './records';
import type { ClientIpDetector, EventProcessor, EventRecord, ModelEventProcessor, Userinfo, UserinfoProvider } from './types';

// Only these fields are copied: the provider's `token` never goes into an event.
function fillUser(event: EventRecord, info: Userinfo, withEnterprise: boolean): void {
  const fill = (field: string, value: string | undefined) => {
    // A field the provider leaves undefined is skipped, so no key with an undefined value appears
    // on the event.
    if (value !== undefined && isMissing(event[field])) event[field] = value;
  };
  fill('userId', info.userId);
  fill('username', info.userName);
  fill('userNickname', info.userNickname);
  if (withEnterprise) {
    fill('enterpriseId', info.enterpriseId);
    fill('enterprise', info.enterprise);
  }
}

export class UserinfoEventProcessor implements EventProcessor {
  constructor(private readonly provider: UserinfoProvider) {}

  async process(_code: string, event: EventRecord): Promise<void> {
    const info = await this.provider.provide();
    if (info) fillUser(event, info, true);
  }
}

export class UserinfoModelEventProcessor implements ModelEventProcessor {
  constructor(private readonly provider: UserinfoProvider) {}

  async process(event: EventRecord): Promise<void> {
    try {
      const info = await this.provider.provide();
      if (!info) return;
      fillUser(event, info, false);
      // Goes by the key and not by the value, so a tenantId of null stays. Without user
      // information this line is not reached.
      if (!Object.prototype.hasOwnProperty.call(event, 'tenantId')) event.tenantId = '';
    } catch {
      // A model event goes without the user fields.
    }
  }
}

function fillClientIp(event: EventRecord, detector: ClientIpDetector | undefined): void {
  // Checked before the detector is asked, so an event that has an address causes no lookup.
  if (!detector || !isMissing(event.clientIp)) return;
  const address = detector.getSync();
  if (address) event.clientIp = address;
}

export class ClientIpEventProcessor implements EventProcessor {
  constructor(private readonly detector: ClientIpDetector | undefined) {}

  async process(_code: string, event: EventRecord): Promise<void> {
    fillClientIp(event, this.detector);
  }
}

export class ClientIpModelEventProcessor implements ModelEventProcessor {
  constructor(private readonly detector: ClientIpDetector | undefined) {}

  async process(event: EventRecord): Promise<void> {
    fillClientIp(event, this.detector);
  }
}
