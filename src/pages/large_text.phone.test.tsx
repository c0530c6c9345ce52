// With the system's text at twice its size, every text of every screen, the sheet and the dialogs can
// grow: none sits in a box of fixed height, none is cut to a number of lines, none opts out of scaling.
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ConfigSheet } from '@/components/config_sheet';
import { ConfirmDialog } from '@/components/confirm_dialog';
import { SUBSCRIBE_HINT } from '@/messages';
import { RenameDialog, RowActionsDialog } from '@/pages/home/kept_dialogs';
import { ServerListView } from '@/pages/home/server_list_page';
import { ServerListState } from '@/pages/home/server_list_state';
import { ReplaceDialog, RestoreDialog } from '@/pages/subscription/pay_dialogs';
import { PayView } from '@/pages/subscription/pay_page';
import { idleDeps, idlePayState, renderThemed } from '@/testing/render';
import { sheetActions, sheetContent } from '@/testing/sheet_fixture';

// The checks below read props and styles and measure nothing, so this mock matters only to
// components that choose their layout from the window or its font scale. Jest lifts the call above
// the imports, so the screens already load with the replaced hook.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  // eslint-disable-next-line @typescript-eslint/naming-convention
  __esModule: true,
  // A phone-sized window at twice the text size: a font size of 14 stands for 28 on the screen.
  default: () => ({ width: 390, height: 844, scale: 3, fontScale: 2 }),
}));

/**
 * Serves both the home screen's configuration and the sheet case "with problems"; its FwMark line
 * has no value.
 */
const CONFIG =
  '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nFwMark =\n[Peer]\nPublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=\nAllowedIPs = 0.0.0.0/0\n';

/**
 * Sets the fields directly instead of driving the screen there, so that the error, the kept rows
 * and the preview all stand in one render.
 */
function home(): ReactElement {
  // The pay page's promise never settles, so nothing that waits for its result can change the
  // state during a test.
  const state = new ServerListState({
    ...idleDeps(),
    openPayPage: jest.fn(() => new Promise<boolean>(() => undefined)),
    showQrSheet: jest.fn(),
    confirmForgetOldest: async () => false,
    confirmReset: async () => false,
  });
  // `kept` is a getter, hence the spy on its "get" side. One row is readable and one is not, so
  // both kinds of row are drawn.
  jest.spyOn(state.keptList, 'kept', 'get').mockReturnValue([
    { id: 'a', name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 0 },
    { id: 'b', unreadable: true, reason: 'x' },
  ]);
  // The end lies one day ahead, 24 * 3600 * 1000 = 86,400,000 ms, counted from the real clock so
  // that it never falls into the past.
  state.setState({
    _error: SUBSCRIBE_HINT,
    _rawError: 'HTTP 402',
    _config: CONFIG,
    previewOf: { id: 'a', name: 'zarn-fra-7k2q', location: 'Germany • Frankfurt' },
    subscriptionEnd: Date.now() + 24 * 3600 * 1000,
  });
  return <ServerListView state={state} />;
}

function pay(): ReactElement {
  const state = idlePayState({ now: () => Date.now() });
  // Each piece owns its fields, so they are set on the piece and not on the screen's state. The
  // end is five days ahead, written as ISO text as the service's answers carry it.
  state.status.setState({
    checked: true,
    _billingStatus: { subscription_active: true, expires_at: new Date(Date.now() + 5 * 86400000).toISOString() },
    statusUnknown: 'x',
  });
  state.watch.setState({ checkingPayment: true });
  state.setState({ _billingAccountKey: 'ZARN-AAAA-BBBB-CCCC', _error: 'HTTP 500: boom' });
  return <PayView state={state} onBack={jest.fn()} />;
}

/** Each text that cannot grow, and why. */
function cutTexts(root: ReactTestInstance): string[] {
  // One text may add several findings, one for each rule it breaks.
  const found: string[] = [];
  // Comparing with the string 'Text' picks the host elements only; the components wrapping them
  // have other types, so a text is not counted twice.
  for (const text of root.findAll((node) => String(node.type) === 'Text')) {
    // Children may be one value or an array: ['Key: ', 'A'] and 'Key: A' give the same label,
    // which is kept to 40 characters for the failure message.
    const label = String(([] as unknown[]).concat(text.props.children).join('')).slice(0, 40);
    // A text kept on one line by shrinking to fit it (the account key) is not cut.
    if (text.props.numberOfLines && !text.props.adjustsFontSizeToFit) found.push(`${label}: cut to ${text.props.numberOfLines} lines`);
    // Only an explicit false counts, because React Native scales text when the prop is absent.
    if (text.props.allowFontScaling === false) found.push(`${label}: does not scale`);
    // Up to the nearest scrolling view: inside one, a text that grows scrolls into view.
    for (let node: ReactTestInstance | null = text; node && String(node.type) !== 'RCTScrollView'; node = node.parent) {
      // Flattening merges nested style arrays with the later entry winning, so a height that is
      // overridden is judged by its final value.
      const style = StyleSheet.flatten(node.props.style) as { height?: unknown } | undefined;
      // Only a number is a fixed height; minHeight or a percentage passes.
      if (typeof style?.height === 'number') {
        found.push(`${label}: in a box of fixed height`);
        // The nearest fixed box is enough; boxes further out would only repeat the finding for the
        // same text.
        break;
      }
    }
  }
  return found;
}

test('the account key keeps to one line by shrinking to fit it, never by breaking at a hyphen', async () => {
  const view = renderThemed(pay());
  // An empty async act lets effects and promises that are already resolved finish before the tree
  // is read.
  await act(async () => undefined);
  const key = view.getByTestId('account-key');
  expect([key.props.numberOfLines, key.props.adjustsFontSizeToFit, key.props.selectable, key.props.children]).toEqual([1, true, true, 'ZARN-AAAA-BBBB-CCCC']);
});

// Each row holds a function, so its element and state are built inside its own test. The 1500 "ü"
// take two bytes each in UTF-8, 3000 in all, above the 2953 bytes the largest QR code holds.
test.each([
  ['the home screen with an error, its configurations and the preview', home],
  ['the subscription screen, active, with its key', pay],
  ['the sheet with problems', () => <ConfigSheet content={sheetContent(CONFIG)} onClose={jest.fn()} actions={sheetActions('android')} />],
  [
    'the sheet with a text too long for a code',
    () => <ConfigSheet content={sheetContent('ü'.repeat(1500))} onClose={jest.fn()} actions={sheetActions('ios')} />,
  ],
  ['the restore dialog', () => <RestoreDialog onDone={jest.fn()} />],
  ['the replace question', () => <ReplaceDialog currentKey="ZARN-AAAA-BBBB-CCCC" onCopy={jest.fn()} onDone={jest.fn()} />],
  ['the rename dialog', () => <RenameDialog name="zarn-fra-7k2q" onSubmit={async () => 'Another configuration has this name'} onDone={jest.fn()} />],
  ['the actions of a configuration', () => <RowActionsDialog name="zarn-fra-7k2q" onRename={jest.fn()} onForget={jest.fn()} onDone={jest.fn()} />],
  ['a question', () => <ConfirmDialog title="Forget configuration?" text="Forget zarn-fra-7k2q?" cancel="Cancel" confirm="Forget" onDone={jest.fn()} />],
])('at twice the text size: %s', async (_label, make) => {
  const view = renderThemed(make());
  await act(async () => undefined);
  // Comparing with an empty list makes a failure print each offending text with its reason.
  expect(cutTexts(view.root)).toEqual([]);
});
