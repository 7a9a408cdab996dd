/** The pieces the attempt limits are made of: address blocks and the waits refusals tell. */
import { describe, expect, it } from 'vitest';
import { addressBlock } from '../src/auth/address-block.ts';
import { tooManyAttemptsText } from '../src/auth/limiter.ts';

describe('the address block an attempt counts by', () => {
  // An IPv4 address counts alone, in whatever form it is written: the hexadecimal bytes c6, 33, 64
  // and 07 are 198, 51, 100 and 7. An IPv6 address counts by its first four groups, in lower case,
  // without leading zeros and with zero groups written out. Text that is no address is kept as it
  // is.
  it.each([
    ['IPv4', '198.51.100.7', '198.51.100.7'],
    ['IPv4 written as IPv6', '::ffff:198.51.100.7', '198.51.100.7'],
    ['IPv4 written as IPv6 in hexadecimal', '::ffff:c633:6407', '198.51.100.7'],
    ['IPv4 written as IPv6 in full', '0:0:0:0:0:ffff:198.51.100.7', '198.51.100.7'],
    ['IPv6 in full', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['IPv6 shortened', '2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['IPv6 shortened within the /64', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 with leading zeros and capitals', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['IPv6 in brackets', '[2001:db8:1:2::1]', '2001:db8:1:2::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 ending in an IPv4 address', '2001:db8:1:2::198.51.100.7', '2001:db8:1:2::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['no address', '', ''],
    ['not an address', 'unknown', 'unknown'],
  ])('%s: %s counts as %s', (_name, address, block) => {
    expect(addressBlock(address)).toBe(block);
  });
});

describe('the wait a refusal tells', () => {
  // Waits are rounded up, so nobody is told to return too early: 1001 ms become 2 seconds. What
  // would round to 60 seconds or 60 minutes is told in the next unit, as 59,001 ms become 1
  // minute.
  it.each([
    [1, '1 second'],
    [1000, '1 second'],
    [1001, '2 seconds'],
    [8000, '8 seconds'],
    [59_000, '59 seconds'],
    [59_001, '1 minute'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [4 * 60_000, '4 minutes'],
    [59 * 60_000, '59 minutes'],
    [59 * 60_000 + 1, '1 hour'],
    [23.5 * 3_600_000, '24 hours'],
  ])('%i ms: in %s', (waitMs, when) => {
    expect(tooManyAttemptsText(waitMs)).toBe(`Too many attempts. Please try again in ${when}.`);
  });
});
