import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { StandIn } from '../../dev-service/stand_in';
import { ApiService } from './api_service';
import { checkConfig, parseConfig, problemText } from './wg_config';

const fixture = (name: string) => readFileSync(join(__dirname, 'wg_config_fixtures', `${name}.conf`), 'utf8');

test.each([
  ['clean', []],
  ['unknown_section', ['Line 6: [Tunnel] is not a section WireGuard apps know (only [Interface] and [Peer])', 'Line 7: Name stands before the first section']],
  ['outside_section', ['Line 1: Address stands before the first section']],
  ['no_interface', ['Config: no [Interface] section']],
  ['two_interfaces', ['Line 3: a second [Interface] section — the WireGuard iOS app refuses it']],
  ['syntax', ['Line 3: Address 10.0.0.2/32 is not a "Key = value" line — WireGuard apps refuse this line']],
  ['no_value', ['Line 5: FwMark has no value — WireGuard apps refuse this line']],
  ['unknown_key', [
    'Line 3: FwMark is not a key WireGuard apps know here — they refuse this line',
    'Line 4: PostUp is not a key WireGuard apps know here — they refuse this line',
    'Line 7: Table is not a key WireGuard apps know here — they refuse this line',
  ]],
  ['unknown_key_ios', ['Line 3: ExcludedApplications is not known to the WireGuard iOS app']],
  ['repeated_key', ['Line 4: listenport is given twice in this section']],
  ['bad_key', ['Line 2: PrivateKey is not a key of 32 bytes in base64', 'Line 4: PublicKey is not a key of 32 bytes in base64']],
  ['bad_number', ['Line 3: MTU is not a whole number from 0 to 65535', 'Line 6: PersistentKeepalive is not a whole number from 0 to 65535']],
  ['bad_address', ['Line 3: Address holds something that is not an IP address or network', 'Line 6: AllowedIPs holds something that is not an IP address or network']],
  ['bad_dns', ['Line 3: DNS holds something that is neither an IP address nor a host name']],
  ['bad_endpoint', ['Line 5: Endpoint is not a host and port']],
  ['no_private_key', ['Config: no PrivateKey in [Interface]']],
  ['no_public_key', ['Line 3: [Peer] has no PublicKey']],
  ['included_and_excluded', [
    'Line 3: IncludedApplications is not known to the WireGuard iOS app',
    'Line 3: IncludedApplications and ExcludedApplications cannot both be given',
    'Line 4: ExcludedApplications is not known to the WireGuard iOS app',
  ]],
  ['same_public_key', ["Line 6: PublicKey is the same as an earlier peer's"]],
])('%s.conf: %j', (name, expected) => {
  expect(checkConfig(fixture(name)).map(problemText)).toEqual(expected);
});

test('the model keeps each section and entry as written, with its line', () => {
  const config = parseConfig(fixture('clean'));
  expect(config.interface?.entries.map((e) => [e.key, e.line])).toEqual([['PrivateKey', 3], ['Address', 4], ['DNS', 5], ['ListenPort', 6], ['MTU', 7]]);
  expect(config.peers.map((peer) => peer.entries.find((e) => e.key === 'Endpoint')?.value)).toEqual(['[2001:db8::1]:51820', 'vpn.example:51820']);
  expect(parseConfig('[Interface]\r\nPrivateKey = x\r\n').problems.map(problemText)).toEqual(['Line 2: PrivateKey is not a key of 32 bytes in base64']);
});

test("the stand-in's configurations check clean", async () => {
  const standIn = await StandIn.start({ provisionBase: 'http://127.0.0.1:0', billingBase: 'http://localhost:0', settings: { latencyMs: 0 } });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const billing = new ApiService(standIn.bases.billing);
    const account = await billing.anonCreate();
    standIn.setPaid(account.accountKey, 30);
    const entitlement = await ApiService.mintEntitlement(account.accountKey, account.token, standIn.bases.billing);
    const device = await new ApiService(standIn.bases.provision).anonCreate();
    for (const server of ['de-fra-1', 'us-nyc-1']) {
      const config = await new ApiService(standIn.bases.provision).userProvisionWithEntitlement(entitlement, device.token, 'zarn-1', server);
      expect(checkConfig(config)).toEqual([]);
    }
  } finally {
    log.mockRestore();
    await standIn.stop();
  }
});
