// "Scan code" and "From image" of the restore dialog on the phones, against expo-camera and
// expo-image-picker as their sources behave (src/testing/native_camera.tsx names the files).
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import { NO_CAMERA, RESTORE_SCAN } from '@/messages';
import { codeReader } from '@/platform/code_reader';
import { camera, cameraMountError, cameraReady, picker, resetCamera, showToCamera } from '@/testing/native_camera';
import { idleDeps, renderThemed } from '@/testing/render';

import { RestoreDialog } from './pay_dialogs';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and loads the
// fake itself. It gets the same module instance the test imports, which is why setting `camera` or
// `picker` below changes what the code under test sees.
jest.mock('expo-camera', () => jest.requireActual('@/testing/native_camera').fakeExpoCamera);
jest.mock('expo-image-picker', () => jest.requireActual('@/testing/native_camera').fakeImagePicker);

/**
 * Anything that is not Android counts as iOS here. The value sets up the fake camera and picks the
 * expected counts in the tests that differ by system.
 */
const os = Platform.OS === 'android' ? 'android' : 'ios';
const KEY = 'ZARN-D4XJ-8QKP-2M7A';
const CONFIG = '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.64.0.2/32\n';
const SHOT = 'file:///data/user/0/net.zarn.provisioner/cache/ImagePicker/3f2a.png';

// The fake's state lives in its module and outlasts a test: without the reset, a `denied` answer
// or the `asked` count of one test would leak into the next.
beforeEach(() => resetCamera(os));

/**
 * Puts the imported `codeReader` in place of the idle one, so a tap runs through it down to the
 * faked native modules. The returned mock hears a key, or null when the dialog is dismissed.
 */
function dialog() {
  const done = jest.fn();
  renderThemed(<RestoreDialog onDone={done} />, { ...idleDeps(), codeReader });
  return done;
}

/**
 * The buttons start async work and do not return its promise. The awaited `act` lets the
 * permission answer or the image reading settle, so the assertions after a tap see the final
 * state.
 */
const tap = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
/**
 * The notice line stays mounted to hold its place, so no message reads as an empty string, not as
 * a missing element.
 */
const notice = () => screen.getByTestId('scan-notice').props.children;
const scanning = () => screen.queryByTestId('key-scanner') !== null;

test('the camera is asked for on the tap only; a configuration in view is refused, then the key restores at once and the camera stops', async () => {
  const done = dialog();
  expect(camera.asked).toBe(0);
  await tap('Scan code');
  expect(camera.asked).toBe(1);
  expect(scanning()).toBe(true);
  expect(camera.views).toHaveLength(1);
  expect(camera.views[0]!.current.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  expect(camera.views[0]!.current.facing).toBe('back');
  expect(screen.getByText(RESTORE_SCAN.aim)).toBeTruthy();
  expect(screen.getByTestId('scanner-status').props.children).toBe(RESTORE_SCAN.starting);
  // The starting line goes only with the first frame. Until then the scanner is open but has no
  // picture to show.
  act(() => cameraReady());
  expect(screen.getByTestId('scanner-status').props.children).toBe('');

  act(() => showToCamera({ text: CONFIG }));
  expect(screen.getByTestId('scanner-status').props.children).toBe(RESTORE_SCAN.notAKey);
  // A refusal does not end the scan: the scanner stays open and goes on reading, so the key shown
  // next is still taken.
  act(() => showToCamera({ text: 'https://zarn.example/' }));
  expect(done).not.toHaveBeenCalled();

  // The code ends in a line break, yet exactly `KEY` must arrive: what is handed on is the key
  // found in the text, not the raw text.
  act(() => showToCamera({ text: `${KEY}\n` }));
  expect(done.mock.calls).toEqual([[KEY]]);
  expect(scanning()).toBe(false);
  expect(camera.views).toHaveLength(0);
  // A second sight of the code before the scanner went hands nothing on twice.
  act(() => showToCamera({ text: KEY }));
  expect(done).toHaveBeenCalledTimes(1);
});

test('a code that is not text (iOS gives no data; Android the text "null") is refused', async () => {
  const done = dialog();
  await tap('Scan code');
  // A code without text must take the same refusal path as a wrong one, not throw inside the scan
  // callback.
  act(() => showToCamera({ text: null }));
  expect(screen.getByTestId('scanner-status').props.children).toBe(RESTORE_SCAN.notAKey);
  expect(done).not.toHaveBeenCalled();
});

test('Cancel closes the scanner: the camera stops, nothing is handed on, the dialog stays', async () => {
  const done = dialog();
  await tap('Scan code');
  // The dialog underneath has its own "Cancel", which would answer null, so the search is limited
  // to the scanner.
  await act(async () => fireEvent.press(within(screen.getByTestId('key-scanner')).getByRole('button', { name: 'Cancel' })));
  expect(scanning()).toBe(false);
  expect(camera.views).toHaveLength(0);
  expect(done).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Scan code' })).toBeTruthy();
});

(os === 'android' ? test : test.skip)("Android's back closes the scanner first, then the dialog", async () => {
  const done = dialog();
  await tap('Scan code');
  // The scanner registers its back action after the dialog, so it takes the first press. Only the
  // second reaches the dialog, which answers null.
  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  expect(scanning()).toBe(false);
  expect(camera.views).toHaveLength(0);
  expect(done).not.toHaveBeenCalled();
  act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
  expect(done.mock.calls).toEqual([[null]]);
});

test('a refused camera: no scanner, the reason and the way by an image; asked again on the next tap only as the system allows', async () => {
  camera.userAnswer = 'denied';
  dialog();
  await tap('Scan code');
  expect(scanning()).toBe(false);
  expect(notice()).toBe(NO_CAMERA.refused);
  await tap('Scan code');
  // iOS asks once; Android asks again until the second refusal.
  expect(camera.asked).toBe(os === 'android' ? 2 : 1);
  // Over the three taps the count goes 1, 2, 2 on Android and 1, 1, 1 on iOS.
  await tap('Scan code');
  expect(camera.asked).toBe(os === 'android' ? 2 : 1);
  // Each tap clears the notice before asking, so this text was set again by the third tap even
  // though the system put no question.
  expect(notice()).toBe(NO_CAMERA.refused);
});

test('a camera that cannot start closes the scanner and says so', async () => {
  dialog();
  await tap('Scan code');
  // The failure comes after access was granted, so it travels from the camera view through the
  // scanner's failure callback, which closes it and sets the notice.
  act(() => cameraMountError());
  expect(scanning()).toBe(false);
  expect(camera.views).toHaveLength(0);
  expect(notice()).toBe(NO_CAMERA.failed);
});

describe('From image', () => {
  test('the system picker, no library permission: a picture of the key restores; backing out changes nothing', async () => {
    const done = dialog();
    // With no `picker.next` set, the user backs out: the reader gives null, and the handler
    // returns before it looks for a key or sets a notice.
    await tap('From image');
    expect(done).not.toHaveBeenCalled();
    expect(notice()).toBe('');
    picker.next = SHOT;
    // Two codes in one picture: the link comes first and is passed over, and the key after it is
    // taken.
    camera.images.set(SHOT, [{ text: 'https://zarn.example' }, { text: KEY }]);
    await tap('From image');
    expect(done.mock.calls).toEqual([[KEY]]);
    expect(picker.calls[0]).toMatchObject({ mediaTypes: ['images'], allowsEditing: false, allowsMultipleSelection: false });
    expect(picker.permissionsAsked).toBe(0);
    expect(camera.asked).toBe(0);
  });

  // The message depends on how many texts were read: one that is no key gives `notAKey`, while an
  // empty list gives `noCode`. An empty list differs from the null of backing out, which says
  // nothing.
  test.each([
    ['a wallet invoice', [{ text: 'lightning:lnbc49990n1pqqsp5x7x7x7x7x7x7x7x7x7x7x7x7x7x7x7x7x7' }], RESTORE_SCAN.notAKey],
    ['a Wi-Fi code (Android shows its network name)', [{ text: 'WIFI:S:home;T:WPA;P:secret;;', displayValue: 'home' }], RESTORE_SCAN.notAKey],
    ['no code at all', [], RESTORE_SCAN.noCode],
  ])('%s restores nothing and says so', async (_what, codes, said) => {
    const done = dialog();
    picker.next = SHOT;
    camera.images.set(SHOT, codes);
    await tap('From image');
    expect(done).not.toHaveBeenCalled();
    expect(notice()).toBe(said);
  });

  test('an image that cannot be read, or (Android) no Google Play services to read it, is told', async () => {
    dialog();
    picker.next = SHOT;
    // `SHOT` is picked but has no entry in `camera.images`, which makes the reading fail.
    await tap('From image');
    expect(notice()).toMatch(/^Could not read the image: /);
    if (os !== 'android') return;
    camera.images.set(SHOT, [{ text: KEY }]);
    // The image now holds a valid key, so the missing services alone cause this failure.
    camera.playServices = false;
    await tap('From image');
    expect(notice()).toContain('Google Play Services');
  });
});
