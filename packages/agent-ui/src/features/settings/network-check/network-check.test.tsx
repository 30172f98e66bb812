/*
 * Checks what the network check's groups draw for a missing, a running, a failed and a complete
 * result, and how raw values become texts. A complete result is built by one helper and changed
 * per case, then rendered through the real components. Expected texts mostly come from the same
 * translator that the components use, so rewording a translation seldom breaks a test. Badges are
 * read through their data-status attribute, independent of their labels.
 */
import type { NetworkCheckResult, NetworkDiagnosticsResult } from '@tarnwell/contracts';
import { render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync, t } from '../../../foundation/i18n/index';
import { localizeProxyModeWithUrl, localizeSummary, localizeValue } from './localize';
import { ChecksGroup, CheckRow, OverviewGroup, ReportGroup, StatusBadge, TargetGroup } from './NetworkCheckGroups';

// The locale is set before any rendering, because some expectations spell out English text, such
// as "0% loss".
beforeAll(async () => {
  await setLocaleAsync('en', false);
});

const check = (partial: Partial<NetworkCheckResult> = {}): NetworkCheckResult => ({ status: 'success', summary: 'tcp-connected', ...partial });

/**
 * Overrides replace whole top-level fields and are not merged into them, so a test that changes
 * one part of the target or the report must supply the rest of it. Only the service check has a
 * duration, and it is 0 on purpose, to cover a falsy measurement.
 */
function resultWith(partial: Partial<NetworkDiagnosticsResult> = {}): NetworkDiagnosticsResult {
  return {
    isSupported: true,
    checkedAt: 0,
    overallStatus: 'warning',
    overallSummary: 'overall-degraded',
    target: { endpoint: 'https://svc.test/', baseEndpoint: 'https://svc.test/', prefixPath: '', platform: '', host: 'svc.test', port: 443, protocol: 'https', proxyMode: 'No Proxy', hostsFilePath: '/etc/hosts' },
    proxy: check({ summary: 'proxy-env-none-configured', value: 'No Proxy' }),
    hosts: check({ summary: 'no-hosts-dns-ok', value: '10.1.2.3' }),
    service: check({ summary: 'service-reachable', value: 'HTTP OK', durationMs: 0 }),
    tcp: check({ value: 'svc.test:443' }),
    packetLoss: check({ status: 'unsupported', summary: 'packet-loss-unsupported', value: 'Ping unavailable' }),
    report: { directory: '/logs/network', filePath: '/logs/network/r.txt', fileName: 'r.txt', content: 'text' },
    ...partial,
  };
}

/**
 * Shared by the tests below, and their call counts are not reset here. The export callback is
 * clicked in one test only, which is what its "called once" check relies on.
 */
const actions = { canOpenDirectory: true, canRevealFile: true, canExport: true, onOpenDirectory: vi.fn(), onRevealFile: vi.fn(), onExport: vi.fn() };
/**
 * Lists the statuses in document order, so a comparison covers their number as well as their
 * values.
 */
const badges = (container: HTMLElement) => [...container.querySelectorAll('[data-status]')].map((node) => node.getAttribute('data-status'));

describe('network check groups', () => {
  it('shows pending states and no actions before any result', () => {
    const { container } = render(
      <>
        <OverviewGroup running={false} />
        <ChecksGroup running={false} />
        <ReportGroup {...actions} />
      </>,
    );
    // Six badges: one for the overall health and five for the checks. The report's rows have none.
    expect(badges(container)).toEqual(Array(6).fill('pending'));
    expect(screen.getByText(t('networkCheck.overview.summaryPending'))).toBeTruthy();
    expect(screen.getByText(t('networkCheck.checks.packetLoss.description'))).toBeTruthy();
    // Each row has the role "group". The report is rendered last, so its two rows, directory and
    // file, are the last two of eight.
    const reportRows = screen.getAllByRole('group').slice(-2);
    expect(within(reportRows[0]!).getByText(t('networkCheck.report.directoryPending'))).toBeTruthy();
    expect(within(reportRows[1]!).getByText(t('networkCheck.report.filePending'))).toBeTruthy();
    // All three flags are true here, so the absence of buttons comes from the missing report
    // alone.
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });

  it('spins every badge while running without a result', () => {
    const { container } = render(
      <>
        <OverviewGroup running />
        <ChecksGroup running />
      </>,
    );
    expect(badges(container)).toEqual(Array(6).fill('running'));
    // Counts the spinning icons themselves, since a "running" status on the badge does not prove
    // that its icon turns.
    expect(container.querySelectorAll('.tw-icon--spin')).toHaveLength(6);
    expect(screen.getByText(t('networkCheck.overview.summaryChecking'))).toBeTruthy();
  });

  it('lets a report that failed to be written be exported but not located', () => {
    // Path and content are kept beside the error, so the missing locate button can only come from
    // the error.
    const failed = resultWith({ report: { directory: '/logs/network', filePath: '/logs/network/r.txt', fileName: 'r.txt', content: 'text', error: 'EACCES: denied' } });
    render(<ReportGroup {...actions} result={failed} />);
    expect(screen.getByText(t('networkCheck.report.writeFailed', { error: 'EACCES: denied' }))).toBeTruthy();
    // The query variant answers null for an absent text, where the get variant would throw.
    expect(screen.queryByText(t('networkCheck.report.locateFile'))).toBeNull();
    screen.getByText(t('networkCheck.report.export')).click();
    expect(actions.onExport).toHaveBeenCalledOnce();
  });

  it('shows the folder, file name and all three actions for a written report', () => {
    render(<ReportGroup {...actions} result={resultWith()} />);
    expect(screen.getByText('/logs/network')).toBeTruthy();
    expect(screen.getByText('r.txt')).toBeTruthy();
    // Compares the whole list, which fixes the order of the buttons and rules out extra ones.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([t('networkCheck.report.openDirectory'), t('networkCheck.report.export'), t('networkCheck.report.locateFile')]);
  });

  it('keeps "No Proxy" raw among the checks while the target row translates it; an empty prefix and platform are left out', () => {
    render(
      <>
        <TargetGroup result={resultWith()} />
        <ChecksGroup running={false} result={resultWith()} />
      </>,
    );
    // getByText throws on more than one match, so this also proves that the raw text appears once,
    // in the proxy check, and not a second time in the target row.
    expect(screen.getByText('No Proxy')).toBeTruthy();
    expect(screen.getByText(t('networkCheck.proxyMode.none'))).toBeTruthy();
    // The match is on the element's full text: a stray separator left by the empty prefix or
    // platform would make it fail.
    expect(screen.getByText('HTTPS')).toBeTruthy();
    expect(screen.getByText(t('networkCheck.target.endpointResolved'))).toBeTruthy();
    // The fixture's 0 ms must be shown; a plain truth test in the row would drop it.
    expect(screen.getByText(t('networkCheck.durationMs', { ms: '0' }))).toBeTruthy();
  });

  it('names the prefix path and the platform on the host line when the target has them', () => {
    // The target is spread from a fresh fixture, because an override replaces it as a whole.
    render(<TargetGroup result={resultWith({ target: { ...resultWith().target, prefixPath: '/api', platform: 'linux' } })} />);
    expect(screen.getByText(`HTTPS · ${t('networkCheck.target.prefixPath', { path: '/api' })} · linux`)).toBeTruthy();
  });

  it('shows a duration only when one was measured, and the pending icon for unsupported', () => {
    // The code is not among the known summaries, so it must appear raw instead of the row's
    // default description, and no duration is given.
    const { container } = render(<CheckRow title="Row" defaultDescription="default" running={false} check={check({ status: 'unsupported', summary: 'custom-code' })} />);
    expect(within(container).getByText('custom-code')).toBeTruthy();
    expect(container.textContent).not.toContain(' ms');
    // Several renders share one document in this test, so each badge is looked up in its own
    // container.
    const badge = render(<StatusBadge status="unsupported" />).container;
    expect(badge.textContent).toBe(t('networkCheck.badge.unsupported'));
    // The pending badge's own markup is the reference, which keeps the test free of the icon's
    // drawing.
    const pendingIcon = render(<StatusBadge status="pending" />).container.querySelector('svg')?.outerHTML;
    expect(badge.querySelector('svg')?.outerHTML).toBe(pendingIcon);
    expect(render(<StatusBadge status="something-else" />).container.querySelector('svg')?.outerHTML).toBe(pendingIcon);
  });
});

describe('localize', () => {
  // "0% LOSS" coming back as "0% loss" shows that the pattern ignores case and the text is built
  // anew from the number. The line with sent and received counts matches neither the table nor the
  // pattern, so it passes through.
  it.each([
    ['5.6% loss', '5.6% loss'],
    ['0% LOSS', '0% loss'],
    ['HTTP OK', 'HTTP OK'],
    ['Ping unavailable', 'Ping unavailable'],
    ['Sent: 18 · Received: 17', 'Sent: 18 · Received: 17'],
    ['10.1.2.3', '10.1.2.3'],
    ['', ''],
  ])('value %j shows %j', (value, shown) => {
    expect(localizeValue(t, value)).toBe(shown);
  });

  it('reads the loss percentage into its own text', () => {
    // This translator answers the key itself, so the test sees which key and parameters were
    // chosen, whatever the wording. The percentage is handed over as the string "5.6", without its
    // sign.
    const recording = vi.fn((key: string) => key);
    expect(localizeValue(recording, '5.6% loss')).toBe('networkCheck.value.packetLossPercent');
    expect(recording).toHaveBeenCalledWith('networkCheck.value.packetLossPercent', { percent: '5.6' });
  });

  it('translates known summary codes and proxy modes, shows others as they are', () => {
    expect(localizeSummary(t, 'overall-healthy')).toBe(t('networkCheck.summary.overall-healthy'));
    // The line above would also hold if the translator merely gave back the key; this one rules
    // that out.
    expect(localizeSummary(t, 'overall-healthy')).not.toContain('networkCheck.');
    expect(localizeSummary(t, 'brand-new-code')).toBe('brand-new-code');
    expect(localizeProxyModeWithUrl(t, 'System Proxy', 'http://p:1')).toBe(`${t('networkCheck.proxyMode.system')} · http://p:1`);
    // An unknown mode stays as it is, and without an address no separator is added.
    expect(localizeProxyModeWithUrl(t, 'Odd Mode', undefined)).toBe('Odd Mode');
  });
});
