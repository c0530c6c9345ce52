import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { problemText } from '@/messages';

import { StandIn } from '../../dev-service/stand_in';
import { ApiService } from './api_service';
import { ALL_REASONS, checkConfig } from './wg_config';

/**
 * Resolved from this file's folder, so the working directory does not matter. Node's utf8 decoding
 * keeps a leading U+FEFF, which the byte_order_mark fixture depends on.
 */
const fixture = (name: string) => readFileSync(join(__dirname, 'wg_config_fixtures', `${name}.conf`), 'utf8');

const A = '(refused by WireGuard for Android)';
const I = '(refused by WireGuard for iOS)';
const B = '(refused by WireGuard for Android and iOS)';

// One fixture per reason; each line says which app refuses it, as the apps' own parsers do.
test.each([
  ['clean', []],
  ['trailing_comma', []],
  ['byte_order_mark', [`Line 1: the text starts with a byte-order mark (U+FEFF) ${A}`]],
  [
    'unknown_section',
    [`Line 6: [Tunnel] is not a section WireGuard knows (only [Interface] and [Peer]) ${B}`, `Line 7: Name stands before the first section ${A}`],
  ],
  ['outside_section', [`Line 1: Address stands before the first section ${A}`, `Line 2: stray words stands before the first section ${B}`]],
  ['no_interface', [`Config: no [Interface] section ${B}`]],
  ['two_interfaces', [`Line 3: a second [Interface] section ${I}`]],
  ['syntax', [`Line 3: Address 10.0.0.2/32 is not a "Key = value" line ${B}`]],
  ['no_value', [`Line 5: FwMark has no value ${B}`, `Line 6: DNS has no value ${A}`]],
  [
    'unknown_key',
    [
      `Line 3: FwMark is not a key WireGuard knows here ${B}`,
      `Line 4: PostUp is not a key WireGuard knows here ${B}`,
      `Line 7: Table is not a key WireGuard knows here ${B}`,
    ],
  ],
  ['unknown_key_ios', [`Line 3: ExcludedApplications is not a key WireGuard knows here ${I}`]],
  ['repeated_key', [`Line 4: listenport is given twice in this section ${I}`]],
  ['bad_key', [`Line 2: PrivateKey is not a key of 32 bytes in base64 ${B}`, `Line 4: PublicKey is not a key of 32 bytes in base64 ${B}`]],
  ['bad_number', [`Line 3: MTU is not a whole number from 0 to 65535 ${I}`, `Line 6: PersistentKeepalive is not a whole number from 0 to 65535 ${B}`]],
  [
    'bad_address',
    [
      `Line 3: Address holds something that is not an IP address or network ${B}`,
      `Line 6: AllowedIPs holds something that is not an IP address or network ${B}`,
    ],
  ],
  ['ipv6_three_colons', [`Line 3: Address holds something that is not an IP address or network ${B}`]],
  ['ipv6_colon_after_gap', [`Line 3: Address holds something that is not an IP address or network ${B}`]],
  ['bad_dns', [`Line 3: DNS holds something that is neither an IP address nor a host name ${A}`]],
  ['bad_endpoint', [`Line 5: Endpoint is not a host and port ${B}`]],
  ['no_private_key', [`Config: no PrivateKey in [Interface] ${B}`]],
  ['no_public_key', [`Line 3: [Peer] has no PublicKey ${B}`]],
  [
    'included_and_excluded',
    [
      `Line 3: IncludedApplications is not a key WireGuard knows here ${I}`,
      `Line 3: IncludedApplications and ExcludedApplications cannot both be given ${A}`,
      `Line 4: ExcludedApplications is not a key WireGuard knows here ${I}`,
    ],
  ],
  ['same_public_key', [`Line 6: PublicKey is the same as an earlier peer's ${I}`]],
  ['ipv4_only', ['IPv6 traffic will not go through this tunnel']],
])('%s.conf: %j', (name, expected) => {
  expect(checkConfig(fixture(name)).map(problemText)).toEqual(expected);
});

test('every reason has its fixture', () => {
  // Reads every file of the folder, including any without a row in the table above. The name loses
  // ".conf" because `fixture` adds it again.
  const reasons = new Set(
    readdirSync(join(__dirname, 'wg_config_fixtures')).flatMap((file) => checkConfig(fixture(file.replace(/\.conf$/, ''))).map((p) => p.reason)),
  );
  // `ALL_REASONS` is readonly, so a copy is sorted. Equality works both ways: a reason no fixture
  // produces fails here, and so does one missing from the list.
  expect([...reasons].sort()).toEqual(ALL_REASONS.slice().sort());
});

// MTU 70000 fits Java's 32-bit integer but exceeds 65535, so only iOS refuses it; 99999999999
// exceeds both. An empty list item at the end is dropped for both apps, while one at the start or
// in the middle stays in the Android list and fails as an address.
test.each([
  // a line of [Interface], and the apps that refuse it (a value the apps read apart)
  ['MTU = 70000', 'ios'],
  ['MTU = 99999999999', 'both'],
  ['MTU = +1420', null],
  ['ListenPort = 65536', 'both'],
  ['Address = , 10.0.0.2/32', 'android'],
  ['Address = 10.0.0.2/32,,fd00::2/128', 'android'],
  ['Address = 10.0.0.2/32, fd00::2/128,', null],
  ['Address = ::/0, ::1, 1::/64, 1:2:3:4:5:6:7::/128, 1:2:3:4:5:6:7:8/128, ::ffff:10.0.0.2/128, 64:ff9b::10.0.0.2', null],
  ['Address = ::1:', 'both'],
  ['Address = :1::', 'both'],
  ['Address = 10.0.0.2::', 'both'],
  ['Address = 1:2:3:4:5:6:7:8::', 'both'],
  ['Address = 1:2:3:4:5:6:7', 'both'],
  ['Address = 1::2::3', 'both'],
  ['DNS = 10.0.0.1, corp.example', null],
  ['MTU = 1420\u00A0', 'android'],
])('%s is refused by %s', (line, refusedBy) => {
  // The key is well formed and there is no peer, so any problem comes from the line under test.
  const text = `[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\n${line}\n`;
  expect(checkConfig(text).map((p) => p.refusedBy)).toEqual(refusedBy === null ? [] : [refusedBy]);
});

test('a route of all IPv6 in any peer, in any spelling, clears the IPv6 note', () => {
  const peer = (allowed: string) => `[Peer]\nPublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=\nAllowedIPs = ${allowed}\n`;
  const config = (...peers: string[]) => `[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\n${peers.join('')}`;
  // Both peers carry the same key, hence `samePublicKey`; the absence of `ipv4Only` is the point.
  expect(checkConfig(config(peer('0.0.0.0/0'), peer('::0/0'))).map((p) => p.reason)).toEqual(['samePublicKey']);
  expect(checkConfig(config(peer('10.0.0.0/8'))).map((p) => p.reason)).toEqual([]);
  expect(checkConfig(config(peer('0.0.0.0/0'))).map((p) => [p.line, p.refusedBy])).toEqual([[5, null]]);
});

test('a line is counted across CRLF line ends', () => {
  expect(checkConfig('[Interface]\r\nPrivateKey = x\r\n').map(problemText)).toEqual([`Line 2: PrivateKey is not a key of 32 bytes in base64 ${B}`]);
});

test("the stand-in's configurations check clean", async () => {
  const standIn = await StandIn.start({ provisionBase: 'http://127.0.0.1:0', billingBase: 'http://localhost:0', settings: { latencyMs: 0 } });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const billing = new ApiService(standIn.bases.billing);
    const account = await billing.anonCreate();
    standIn.setPaid(account.accountKey, 30);
    // The entitlement comes from the billing account, but is used below with the token of a
    // separate device account.
    const entitlement = await ApiService.mintEntitlement(account.accountKey, account.token, standIn.bases.billing);
    const device = await new ApiService(standIn.bases.provision).anonCreate();
    for (const server of ['de-fra-1', 'us-nyc-1']) {
      const config = await new ApiService(standIn.bases.provision).userProvisionWithEntitlement(entitlement, device.token, 'zarn-1', server);
      // An empty list rules out notes too, so a configuration routing all IPv4 must also route all
      // IPv6.
      expect(checkConfig(config)).toEqual([]);
    }
  } finally {
    log.mockRestore();
    await standIn.stop();
  }
});
