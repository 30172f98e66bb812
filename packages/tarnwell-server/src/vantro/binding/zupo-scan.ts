import type { AgentImZupoBindAnswer, AgentImZupoBindEvent } from '@tarnwell/contracts';
import type { ChannelLogger } from '../types';
import { DEFAULT_ZUPO_SCAN_TIMINGS, errorText, type BindAnswer, type ScanSession, type ZupoBindBackend, type ZupoBindRequest, type ZupoBotCredentials, type ZupoScanTimings } from './zupo-bind-types';

/** What a scan needs of the bind service that owns its session. */
export interface ZupoScanOwner {
  readonly sessions: Map<string, ScanSession>;
  isCurrentOperation(sessionKey: string, opId: number): boolean;
  finishSession(sessionKey: string, opId: number, unsettled?: BindAnswer): void;
  completeBind(request: ZupoBindRequest, credentials: ZupoBotCredentials): Promise<AgentImZupoBindAnswer>;
  emit(event: AgentImZupoBindEvent): void;
}

type IssuedQrCode = Awaited<ReturnType<ZupoBindBackend['createQrCode']>>;

/**
 * One scan-to-bind attempt: issues the QR code, answers it as the first answer, then polls the backend until the
 * bot is created, the code runs out of refreshes or the scan times out. Every step checks that its attempt still
 * owns the session, so a cancelled or replaced attempt changes nothing.
 */
export class ZupoScan {
  private readonly timings: ZupoScanTimings;
  private timer: NodeJS.Timeout | undefined;
  private wake: ((goOn: boolean) => void) | undefined;

  constructor(
    private readonly owner: ZupoScanOwner,
    private readonly key: string,
    private readonly opId: number,
    private readonly request: ZupoBindRequest,
    private readonly backend: ZupoBindBackend,
    private readonly logger: ChannelLogger,
    timings: Partial<ZupoScanTimings> = {},
  ) {
    this.timings = { ...DEFAULT_ZUPO_SCAN_TIMINGS, ...timings };
  }

  start(): Promise<BindAnswer> {
    return new Promise((resolve) => {
      const session: ScanSession = { completed: false, cancelled: false, resolved: false, operationId: this.opId, stop: () => this.halt(), settle: resolve };
      session.timeout = setTimeout(() => this.expire(), this.timings.scanTimeoutMs);
      this.owner.sessions.set(this.key, session);
      void this.run(session);
    });
  }

  private current(): boolean {
    return this.owner.isCurrentOperation(this.key, this.opId);
  }

  private halt(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.wake?.(false);
  }

  /** Waits one poll interval; false once the attempt no longer owns the session. */
  private pause(): Promise<boolean> {
    if (!this.current()) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.wake = resolve;
      this.timer = setTimeout(() => resolve(this.current()), this.timings.pollIntervalMs);
    });
  }

  private emit(event: Omit<AgentImZupoBindEvent, 'sessionKey'>): void {
    this.owner.emit({ ...event, sessionKey: this.key });
  }

  private expire(): void {
    if (!this.current()) return;
    // Before any QR code was shown the waiting first answer says so; there is no code to call expired.
    const shown = this.owner.sessions.get(this.key)?.resolved === true;
    this.owner.finishSession(this.key, this.opId);
    if (shown) this.emit({ kind: 'qr-expired' });
  }

  private fail(message: string): void {
    this.owner.finishSession(this.key, this.opId);
    this.logger.warn(`[ZupoBindService] scan failed target=${this.key}: ${message}`);
    this.emit({ kind: 'bind-failed', message });
  }

  private async issue(): Promise<IssuedQrCode> {
    const issued = await this.backend.createQrCode(this.request);
    if (!issued.bindToken || (!issued.qrcodeUrl && !issued.qrcodeImgContent)) throw new Error('The backend returned no Zupo QR code');
    return issued;
  }

  private async run(session: ScanSession): Promise<void> {
    let issued: IssuedQrCode;
    try {
      issued = await this.issue();
    } catch (error) {
      this.owner.finishSession(this.key, this.opId, { success: false, message: errorText(error) });
      return;
    }
    if (!this.current()) return;
    session.resolved = true;
    session.settle({ success: true, cancelled: false, qrcodeUrl: issued.qrcodeUrl, qrcodeImgContent: issued.qrcodeImgContent, bindToken: issued.bindToken });
    let bindToken = issued.bindToken;
    let refreshes = 0;
    while (await this.pause()) {
      let status: Awaited<ReturnType<ZupoBindBackend['qrStatus']>>;
      try {
        status = await this.backend.qrStatus({ bindToken });
      } catch (error) {
        // A lost poll is retried at the next interval; the scan's time-out bounds the retries.
        this.logger.warn(`[ZupoBindService] QR status poll failed target=${this.key}: ${errorText(error)}`);
        continue;
      }
      if (!this.current()) return;
      if (status.status === 'expired') {
        if (refreshes >= this.timings.maxQrRefreshes) return this.expire();
        refreshes += 1;
        try {
          issued = await this.issue();
        } catch (error) {
          if (this.current()) this.fail(errorText(error));
          return;
        }
        if (!this.current()) return;
        bindToken = issued.bindToken;
        this.emit({ kind: 'qr-update', qrcodeUrl: issued.qrcodeUrl, qrcodeImgContent: issued.qrcodeImgContent, bindToken });
        continue;
      }
      if (status.status !== 'confirmed') continue;
      if (!status.appId || !status.appSecret) return this.fail('Scan confirmed but no bot credentials returned');
      // The bot exists now; the bind runs to its end even if the scan's time-out falls meanwhile.
      if (session.timeout) clearTimeout(session.timeout);
      const answer = await this.owner.completeBind(this.request, { appId: status.appId, appSecret: status.appSecret });
      if (!this.current()) return;
      if (!answer.success) return this.fail(answer.message);
      this.owner.finishSession(this.key, this.opId);
      this.emit({ kind: 'bind-success', appId: answer.appId });
      return;
    }
  }
}
