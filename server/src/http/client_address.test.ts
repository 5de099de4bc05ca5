/*
 * Checks which spellings of an address share one login counter: IPv4 by the full address, IPv6 by
 * its first four groups.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressKey } from './client_address.ts';

describe('the address logins are counted under', () => {
  // In the hexadecimal mapped form, cb00:7107 splits into the bytes cb, 00, 71 and 07, which read
  // 203.0.113.7.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });

  it('two addresses of one IPv6 network share a key; of two networks they do not', () => {
    // Only the fourth group decides here: b on both sides matches, b against c does not.
    expect(clientAddressKey('2001:db8:a:b::1')).toBe(clientAddressKey('2001:db8:a:b:ffff::2'));
    expect(clientAddressKey('2001:db8:a:b::1')).not.toBe(clientAddressKey('2001:db8:a:c::1'));
  });
});
