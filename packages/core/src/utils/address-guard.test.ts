import { describe, expect, it } from 'vitest';
import { isBlockedHostname, isBlockedIpAddress } from './address-guard';

// Each form as the URL parser hands it over, so the table also covers what the parser normalises.
const hostOf = (form: string) => new URL(`http://${form}/`).hostname;

describe('the address guard', () => {
  it.each([
    ['loopback', '127.0.0.1'],
    ['loopback, short form', '127.1'],
    ['loopback, decimal', '2130706433'],
    ['loopback, octal', '0177.0.0.1'],
    ['loopback, hex parts', '0x7f.0x0.0x0.0x1'],
    ['loopback, one hex number', '0x7f000001'],
    ['loopback, mixed', '0x7f.1'],
    ['unspecified', '0.0.0.0'],
    ['unspecified, bare zero', '0'],
    ['private 10/8', '10.1.2.3'],
    ['private 172.16/12', '172.31.255.255'],
    ['private 192.168/16', '192.168.0.1'],
    ['link-local (cloud metadata)', '169.254.169.254'],
    ['shared address space', '100.64.0.1'],
    ['multicast', '224.0.0.1'],
    ['broadcast', '255.255.255.255'],
    ['IPv6 loopback', '[::1]'],
    ['IPv6 unspecified', '[::]'],
    ['IPv6 link-local', '[fe80::1]'],
    ['IPv6 unique local', '[fd00::1]'],
    ['IPv6 multicast', '[ff02::1]'],
    ['mapped loopback, dotted', '[::ffff:127.0.0.1]'],
    ['mapped loopback, hex', '[::ffff:7f00:1]'],
    ['mapped link-local, hex', '[::ffff:a9fe:a9fe]'],
    ['mapped private', '[::ffff:10.0.0.1]'],
    ['NAT64 of loopback', '[64:ff9b::7f00:1]'],
    ['6to4 of loopback', '[2002:7f00:1::]'],
    ['localhost', 'localhost'],
    ['localhost in capitals', 'LOCALHOST'],
    ['localhost with the root dot', 'localhost.'],
    ['localhost with two root dots', 'localhost..'],
    ['a name under localhost', 'app.localhost'],
    ['localhost.localdomain', 'localhost.localdomain'],
    ['ip6-localhost', 'ip6-localhost'],
  ])('refuses %s (%s)', (_name, form) => {
    expect(isBlockedHostname(hostOf(form))).toBe(true);
  });

  it.each([
    ['a public IPv4 address', '93.184.216.34'],
    ['just outside 172.16/12', '172.32.0.1'],
    ['a public IPv6 address', '[2606:4700::1111]'],
    ['a mapped public address', '[::ffff:8.8.8.8]'],
    ['a name', 'files.example.com'],
  ])('lets %s through (%s)', (_name, form) => {
    expect(isBlockedHostname(hostOf(form))).toBe(false);
  });

  it.each(['9.1.1.1', '[::ffff:9.1.1.1]', '0x9010101'])('refuses %s inside an extra network, in any form', (form) => {
    expect(isBlockedHostname(hostOf(form), ['9.0.0.0/8'])).toBe(true);
    expect(isBlockedHostname(hostOf(form))).toBe(false);
  });

  it.each(['8.8.8.8', '[2606:4700::1111]'])('lets %s outside the extra networks through', (form) => {
    expect(isBlockedHostname(hostOf(form), ['9.0.0.0/8'])).toBe(false);
  });

  it('refuses an empty host and reads a host given with spaces around it', () => {
    expect(isBlockedHostname('')).toBe(true);
    expect(isBlockedHostname(' 127.0.0.1 ')).toBe(true);
  });

  it('reads resolved addresses with zone ids and brackets alike', () => {
    expect(isBlockedIpAddress('fe80::1%eth0')).toBe(true);
    expect(isBlockedIpAddress('[::ffff:127.0.0.1]')).toBe(true);
    expect(isBlockedIpAddress('1.1.1.1')).toBe(false);
    expect(isBlockedIpAddress('files.example.com')).toBe(false);
  });
});
