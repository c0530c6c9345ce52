import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FilePlatform } from '@/platform/config_files.types';
import { qrMatrix, qrPath } from '@/qr/qr_matrix';
import { renderThemed, themed } from '@/testing/render';
import { sheetActions, sheetContent, TUNNEL } from '@/testing/sheet_fixture';
import { palette } from '@/theme';

import { ConfigSheet } from './config_sheet';

/**
 * Serves where only the text itself matters: the tests using it never look at the import check's
 * lines.
 */
const CONFIG = '[Interface]\nPrivateKey = abc\n';
const CLEAN =
  '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.64.0.2/32\n\n[Peer]\nPublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=\nAllowedIPs = 0.0.0.0/0, ::/0\nEndpoint = vpn.example:51820\n';

/**
 * The default platform is web, where the sheet has no "Share"; a test that presses it has to pass
 * `android`.
 */
function open(config = CONFIG, platform: FilePlatform = 'web') {
  const actions = sheetActions(platform);
  const onClose = jest.fn();
  renderThemed(<ConfigSheet content={sheetContent(config)} onClose={onClose} actions={actions} />);
  return { actions, onClose };
}

/**
 * Reads each child's own `children` prop, so it works only while every problem line is an element
 * holding one plain string.
 */
const texts = (testID: string) => screen.getByTestId(testID).children.map((line) => (line as unknown as { props: { children: string } }).props.children);

test('title, tunnel name, code and the actions; none of them closes the sheet', () => {
  const { actions, onClose } = open(CLEAN);
  expect(screen.getByText('Config – USA • New York')).toBeTruthy();
  expect(screen.getByTestId('tunnel-name').props.children[0]).toBe('Tunnel name: ');
  expect(screen.getByTestId('tunnel-name-value').props.children).toBe(TUNNEL);
  expect(screen.getByLabelText('qr code').children).toHaveLength(1);
  fireEvent.press(screen.getByText('Copy config'));
  // The second press must find the same label and copy again, which is why the expected calls hold
  // the text twice.
  fireEvent.press(screen.getByText('Copy config'));
  fireEvent.press(screen.getByLabelText('Copy tunnel name'));
  fireEvent.press(screen.getByText('Save .conf'));
  fireEvent.press(screen.getByText('Save code as image'));
  expect(actions.copy.mock.calls).toEqual([[CLEAN], [CLEAN]]);
  expect(actions.copyName).toHaveBeenCalledWith(TUNNEL);
  expect(actions.save).toHaveBeenCalledWith(TUNNEL, CLEAN);
  const [name, png] = actions.saveImage.mock.calls[0] as [string, Uint8Array];
  expect(name).toBe(TUNNEL);
  // The first four bytes of the PNG signature: 0x89, then "PNG" in ASCII.
  expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  expect(onClose).not.toHaveBeenCalled();
});

test('a new content in the same sheet: its code is drawn and its buttons act on it; closed, none of it stays', () => {
  const actions = sheetActions('android');
  // `rerender` replaces the whole tree, so the theme wrapper has to be given again.
  const sheet = (content: ReturnType<typeof sheetContent> | null) => themed(<ConfigSheet content={content} onClose={jest.fn()} actions={actions} />);
  // Finds the path by its black fill and returns its data; this query also reaches a hidden sheet,
  // which the last check relies on.
  const drawn = () => (screen.UNSAFE_getAllByProps({ fill: '#000000' })[0]!.props as { d: string }).d;
  const view = renderThemed(<ConfigSheet content={sheetContent(CONFIG)} onClose={jest.fn()} actions={actions} />);
  view.rerender(sheet(null));
  const next = { ...sheetContent(CLEAN), tunnelName: 'zarn-ams-wxyz' };
  view.rerender(sheet(next));
  expect(drawn()).toBe(qrPath(qrMatrix(CLEAN)!));
  // The buttons read the sheet's `current` ref when pressed, so these presses fail the test if
  // that ref still holds the earlier content.
  fireEvent.press(screen.getByText('Copy config'));
  fireEvent.press(screen.getByLabelText('Copy tunnel name'));
  fireEvent.press(screen.getByText('Save .conf'));
  fireEvent.press(screen.getByText('Share'));
  fireEvent.press(screen.getByText('Preview'));
  expect(actions.copy).toHaveBeenCalledWith(CLEAN);
  expect(actions.copyName).toHaveBeenCalledWith('zarn-ams-wxyz');
  expect(actions.save).toHaveBeenCalledWith('zarn-ams-wxyz', CLEAN);
  expect(actions.share).toHaveBeenCalledWith('zarn-ams-wxyz', CLEAN);
  expect(screen.getByTestId('config-preview-text').props.children).toBe(CLEAN);
  // Closed, it stands by with its sample: nothing of the user's configuration stays drawn, hidden or not.
  view.rerender(sheet(null));
  // Without `includeHiddenElements` this would pass even with the name still drawn, as the closed
  // sheet is hidden. The return to the sample happens in a transition after the close, which
  // `rerender` flushes before it returns.
  expect(screen.queryByText('Tunnel name: zarn-ams-wxyz', { includeHiddenElements: true })).toBeNull();
  expect(screen.queryByText(CLEAN, { includeHiddenElements: true })).toBeNull();
  expect(drawn()).not.toBe(qrPath(qrMatrix(CLEAN)!));
});

// Each row is platform, import hint, and whether "Share" is offered; `as const` keeps the
// platforms as literal types that `open` accepts.
test.each([
  ['android', 'In WireGuard: + → Import from file or archive, or Scan from QR code', true],
  ['ios', 'In WireGuard: + → Create from QR code, or open the file', false],
  ['web', 'Scan the code with the WireGuard app on your phone', false],
] as const)('on %s: the import line says how, and "Share" is there where saving is not the share sheet', (platform, hint, shares) => {
  const { actions } = open(CLEAN, platform);
  expect(screen.getByTestId('import-hint').props.children).toBe(hint);
  if (shares) {
    fireEvent.press(screen.getByText('Share'));
    expect(actions.share).toHaveBeenCalledWith(TUNNEL, CLEAN);
  } else expect(screen.queryByText('Share')).toBeNull();
});

test('"Preview" shows the whole text in a dialog that "Close" ends, leaving the sheet open', () => {
  open();
  fireEvent.press(screen.getByText('Preview'));
  expect(screen.getByText('WireGuard Config')).toBeTruthy();
  expect(screen.getByTestId('config-preview-text').props.children).toBe(CONFIG);
  fireEvent.press(screen.getByText('Close'));
  expect(screen.queryByText('WireGuard Config')).toBeNull();
  expect(screen.getByText('Copy config')).toBeTruthy();
});

test('a tap outside closes it; a text too long for any code says so in the code area, and offers no image', () => {
  // "ü" takes two bytes in UTF-8, so 1500 characters make 3000 bytes, above the 2953 the largest
  // QR code holds. Counted as characters the text would seem to fit.
  const { onClose } = open('ü'.repeat(1500));
  expect(screen.getByTestId('qr-too-long').props.children).toBe('Too long for one QR code (3000 bytes) — use Copy config or Save .conf');
  expect(screen.queryByText('Save code as image')).toBeNull();
  // Screen readers see only the sheet (it is modal); the backdrop is there for touch.
  fireEvent.press(screen.getByLabelText('Close config sheet', { includeHiddenElements: true }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('under the code: nothing for a clean configuration; a line per refusal in the error colour, a note muted', () => {
  open(CLEAN);
  expect(screen.queryByTestId('config-problems')).toBeNull();
  screen.unmount();
  // Two bad lines go in after `Address`, and dropping `::/0` leaves only IPv4 in `AllowedIPs`,
  // which brings the IPv6 note as the third line.
  const planted = CLEAN.replace('Address = 10.64.0.2/32\n', 'Address = 10.64.0.2/32\nFwMark =\nTable = off\n').replace(', ::/0', '');
  open(planted);
  expect(texts('config-problems')).toEqual([
    'Line 4: FwMark has no value (refused by WireGuard for Android and iOS)',
    'Line 5: Table is not a key WireGuard knows here (refused by WireGuard for Android and iOS)',
    'IPv6 traffic will not go through this tunnel',
  ]);
  // A line's style may be a nested array; flattening gives the colour that finally applies.
  const colours = screen
    .getByTestId('config-problems')
    .children.map((line) => (StyleSheet.flatten((line as unknown as { props: { style: never } }).props.style) as { color?: string }).color);
  expect(colours).toEqual([palette.errorText, palette.errorText, palette.muted]);
});

test('ten thousand bad lines show the first 20 problems and a count of the rest', () => {
  open(CLEAN + 'Nonsense = 1\n'.repeat(10_000));
  const lines = texts('config-problems');
  // 20 problems plus the closing count make 21 lines; the count's exact number is left open.
  expect(lines).toHaveLength(21);
  expect(lines[20]).toMatch(/^…and \d+ more$/);
});

test('a tap on the code shows it full screen; a tap there closes it and the sheet is as it was', () => {
  open(CLEAN);
  fireEvent.press(screen.getByLabelText('Show the code full screen'));
  const full = screen.getByRole('button', { name: 'qr code full screen' });
  expect(full).toBeTruthy();
  fireEvent.press(full);
  expect(screen.queryByLabelText('qr code full screen')).toBeNull();
  expect(screen.getByText('Copy config')).toBeTruthy();
});

test('the Close button in its head closes it, and the full-screen code says how to leave it', () => {
  const { onClose } = open(CLEAN);
  fireEvent.press(screen.getByLabelText('Show the code full screen'));
  expect(screen.getByText('Tap anywhere to close')).toBeTruthy();
  // The press on the text travels up to the nearest ancestor that handles it, here the full-screen
  // layer.
  fireEvent.press(screen.getByText('Tap anywhere to close'));
  expect(screen.queryByText('Tap anywhere to close')).toBeNull();
  expect(onClose).not.toHaveBeenCalled();
  // A string name has to match in full, so this cannot pick the backdrop labelled "Close config
  // sheet".
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
