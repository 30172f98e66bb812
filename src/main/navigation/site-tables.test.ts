/*
 * Checks the two URL classifiers behind the embedded-view guards with tables of address and
 * expected answer. Addresses are built from the default site table, so the cases follow when a
 * default host changes, while the paths are spelled out because the classifier fixes them itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NAVIGATION_SITES as sites, isAllowedGuestWebviewRedirect, isHdocImportInternalNavigation } from './index';

const orvane = sites.orvaneOAuthRedirectHosts[0];
const kb = sites.knowledgeBaseDomains[0];
/**
 * Encoded because it travels as a query value; the classifier gets it back decoded from
 * `searchParams`.
 */
const connect = encodeURIComponent(sites.orvaneBrindoConnectUrl);

describe('OAuth destinations', () => {
  // Refused rows sit next to accepted ones and differ in one part: scheme, subdomain, path tail or
  // callback name. With the defaults, "evilbrindo.invalid" fails because it does not end in
  // ".brindo.invalid", while "team.brindo.invalid" does.
  it.each([
    [`https://${orvane}/console/as/p/connector/oauth/brindo-ol/connect?x=1`, true],
    [`https://${orvane}/console/as/p/connector/oauth/hdocs-app/connect/more`, true],
    [`https://${orvane}/agents/callback?name=hdocs-app`, true],
    [`https://${orvane}/agents/callback?name=other`, false],
    [`https://${orvane}/agents/callback/x?name=brindo-ol`, false],
    [`https://x.${orvane}/agents/callback?name=brindo-ol`, false],
    [`https://${sites.knowledgeBaseMcpHost}/oauth/authorize`, true],
    [`https://${sites.docsSite.host}/oauth/authorize`, true],
    [`http://${sites.docsSite.host}/oauth/authorize`, false],
    [`https://${sites.messengerOAuthHost}/oauth2.0/authorize`, true],
    [`https://sub.${sites.messengerOAuthHost}/oauth2.0/authorize`, false],
    [`https://team.${kb}/c/mcp-auth`, true],
    [`https://${kb}/c/auth-callback`, true],
    [`https://${kb}/c/mcp-auth/x`, false],
    [`https://evil${kb}/c/mcp-auth`, false],
    [`https://${kb}/sapi/oauth/authorize?redirect_uri=${connect}`, true],
    [`https://${kb}/sapi/oauth/authorize?redirect_uri=${encodeURIComponent('https://evil.example/console/as/p/connector/oauth/brindo-ol/connect')}`, false],
    [`https://${kb}/sapi/oauth/authorize`, false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isAllowedGuestWebviewRedirect(url, sites)).toBe(expected);
  });
});

describe('import login flow', () => {
  // Unlike the OAuth table, plain http passes here. The rows built from `externalPaths[0]`, such
  // as "/desktop/x" on the documents host, show that a listed prefix overrides an otherwise
  // accepted host.
  it.each([
    [`http://${sites.docsSite.host}/doc/1`, true],
    [`https://${sites.docsSite.host}${sites.docsSite.externalPaths[0]}x`, false],
    [`https://sub.${sites.docsSite.host}/doc`, false],
    [`https://${sites.messengerAccountsHost}/any`, true],
    [`https://deep.sub.${sites.messengerOAuthHost}/whatever`, true],
    [`https://${sites.messengerLogin.host}/login`, true],
    [`https://${sites.messengerLogin.host}${sites.messengerLogin.externalPaths[0]}a`, false],
    [`https://m.${sites.consumerMessagingHosts[1]}/`, true],
    [`https://${sites.messengerCaptchaHost}/c`, true],
    [`ftp://${sites.messengerAccountsHost}/`, false],
    ['https://example.org/', false],
    ['::', false],
  ])('%s → %s', (url, expected) => {
    expect(isHdocImportInternalNavigation(url, sites)).toBe(expected);
  });
});
