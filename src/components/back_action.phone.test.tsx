// The phone's back action closes what is on top, one layer at a time: the preview dialog, then the
// sheet; the restore dialog as "Cancel" would.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { RenameDialog, RowActionsDialog } from '@/pages/home/kept_dialogs';
import { ReplaceDialog, RestoreDialog } from '@/pages/subscription/pay_dialogs';
import { PayView } from '@/pages/subscription/pay_page';
import { idlePayState, renderThemed, themed } from '@/testing/render';
import { sheetActions, sheetContent } from '@/testing/sheet_fixture';

import { ConfigSheet } from './config_sheet';
import { ConfirmDialog } from './confirm_dialog';

/**
 * What Android's back button sends: `DeviceEventManagerModule.kt` emits "hardwareBackPress", which
 * `BackHandler.android.js` hears (iOS has none: there the sheet closes by a tap or a drag).
 */
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Chosen once, as the module loads: on iOS these tests are reported as skipped instead of failing
 * on an event nothing there hears. Both choices have `.each`, so the table further down works with
 * either.
 */
const onAndroid = Platform.OS === 'android' ? test : test.skip;

onAndroid('back closes the preview first, then the sheet', () => {
  const onClose = jest.fn();
  renderThemed(<ConfigSheet content={sheetContent('[Interface]\nPrivateKey = abc=\n')} onClose={onClose} actions={sheetActions('android')} />);
  fireEvent.press(screen.getByText('Preview'));
  expect(screen.getByText('WireGuard Config')).toBeTruthy();
  pressBack();
  expect(screen.queryByText('WireGuard Config')).toBeNull();
  // The first press has to be used up by the preview: had it reached the sheet as well, `onClose`
  // would already stand at 1 here and at 2 after the next press.
  expect(onClose).not.toHaveBeenCalled();
  pressBack();
  expect(onClose).toHaveBeenCalledTimes(1);
});

onAndroid('back closes the full-screen code first, then the sheet', () => {
  const onClose = jest.fn();
  renderThemed(<ConfigSheet content={sheetContent('[Interface]\nPrivateKey = abc=\n')} onClose={onClose} actions={sheetActions('android')} />);
  fireEvent.press(screen.getByLabelText('Show the code full screen'));
  pressBack();
  // Looked up by its accessibility label, since the full-screen code has no text of its own to
  // search for here.
  expect(screen.queryByLabelText('qr code full screen')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
  pressBack();
  expect(onClose).toHaveBeenCalledTimes(1);
});

onAndroid('back closes the wallet invoice and leaves the subscription screen open; then it goes on to the navigator', () => {
  // The navigator's own listener, there before the panel: it leaves the screen.
  const navigator = jest.fn(() => true);
  // `BackHandler` asks its listeners from the latest added to the earliest and stops at the first
  // that returns true. Added before the render, this one is asked last, so it hears a press only
  // when nothing drawn later has taken it.
  const listening = BackHandler.addEventListener('hardwareBackPress', navigator);
  const state = idlePayState();
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  // The invoice arrives after the page is drawn, and `act` lets the panel appear and start
  // listening before back is pressed.
  act(() => state.walletInvoice.setState({ wallet: { link: 'lightning:lnbc1example', plan: 'Monthly · $4.99 / 30 days', noApp: false } }));
  pressBack();
  // Both halves in one comparison: the panel is gone (null) and the navigator has heard nothing
  // (0).
  expect([screen.queryByTestId('wallet-panel'), navigator.mock.calls.length]).toEqual([null, 0]);
  pressBack();
  expect(navigator).toHaveBeenCalledTimes(1);
  // This listener belongs to no component, so unmounting the page would not remove it, and it
  // would go on answering presses in the tests that follow.
  listening.remove();
});

onAndroid('back closes the restore dialog with no key', () => {
  const done = jest.fn();
  renderThemed(<RestoreDialog onDone={done} />);
  pressBack();
  expect(done).toHaveBeenCalledWith(null);
});

// The last column is what `onDone` must receive: false for the two questions, and undefined where
// it must be called with no argument at all.
onAndroid.each([
  ['a question', (done: jest.Mock) => <ConfirmDialog title="Forget?" text="Forget it?" cancel="Cancel" confirm="Forget" onDone={done} />, false],
  ['the replace question', (done: jest.Mock) => <ReplaceDialog currentKey="ZARN-1" onCopy={jest.fn()} onDone={done} />, false],
  [
    'the actions of a configuration',
    (done: jest.Mock) => <RowActionsDialog name="zarn-fra-7k2q" onRename={jest.fn()} onForget={jest.fn()} onDone={done} />,
    undefined,
  ],
  ['the rename dialog', (done: jest.Mock) => <RenameDialog name="zarn-fra-7k2q" onSubmit={async () => null} onDone={done} />, undefined],
])('back closes %s as its cancel would', (_what, dialog, answer) => {
  const done = jest.fn();
  renderThemed(dialog(done));
  pressBack();
  // Compares the whole list of calls, so a second call fails too: [[false]] for a question, [[]]
  // for the other two dialogs.
  expect(done.mock.calls).toEqual([answer === undefined ? [] : [answer]]);
});

// Runs on both platforms, unlike the tests above: what is out of reach while standing by holds on
// iOS as well.
test('a sheet standing by is out of reach and leaves back alone; shown, it takes both', () => {
  const onClose = jest.fn();
  const content = sheetContent('[Interface]\nPrivateKey = abc=\n');
  const platform = Platform.OS === 'ios' ? 'ios' : 'android';
  const standing = renderThemed(<ConfigSheet content={null} onClose={onClose} actions={sheetActions(platform)} />);
  expect(screen.queryByText('Copy config')).toBeNull();
  expect(screen.queryByLabelText('Copy tunnel name')).toBeNull();
  pressBack();
  // With null content the sheet is mounted but must not take the press; otherwise it would swallow
  // a back meant for the screen beneath.
  expect(onClose).not.toHaveBeenCalled();
  // Shown next: the same sheet, now with its content.
  standing.rerender(themed(<ConfigSheet content={content} onClose={onClose} actions={sheetActions(platform)} />));
  expect(screen.getByText('Copy config')).toBeTruthy();
  pressBack();
  // The same mock counts both presses: on Android 0 while standing by plus 1 once shown, on iOS 0
  // throughout.
  expect(onClose).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
});
