import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '../testing/render';
import { ConfigSheet } from './config_sheet';

const CONFIG = '[Interface]\nPrivateKey = abc\n';

function open(config = CONFIG) {
  const actions = { copy: jest.fn(), save: jest.fn() };
  const onClose = jest.fn();
  renderThemed(<ConfigSheet content={{ title: 'Config – USA • New York', config, fileName: 'zarn-us-nyc-1.conf' }} onClose={onClose} actions={actions} />);
  return { actions, onClose };
}

test('title, code and the three actions; none of them closes the sheet', () => {
  const { actions, onClose } = open();
  expect(screen.getByText('Config – USA • New York')).toBeTruthy();
  expect(screen.getByLabelText('qr code').children).toHaveLength(1);
  fireEvent.press(screen.getByText('Copy config'));
  fireEvent.press(screen.getByText('Copy config'));
  fireEvent.press(screen.getByText('Save .conf'));
  expect(actions.copy.mock.calls).toEqual([[CONFIG], [CONFIG]]);
  expect(actions.save).toHaveBeenCalledWith('zarn-us-nyc-1.conf', CONFIG);
  expect(onClose).not.toHaveBeenCalled();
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

test('a tap outside closes it; a text too long for any code says so in the code area', () => {
  const { onClose } = open('ü'.repeat(1500));
  expect(screen.getByTestId('qr-too-long').props.children).toBe('Too long for one QR code (3000 bytes) — use Copy config or Save .conf');
  // Screen readers see only the sheet (it is modal); the backdrop is there for touch.
  fireEvent.press(screen.getByLabelText('Close config sheet', { includeHiddenElements: true }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

const CLEAN = '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.64.0.2/32\n\n[Peer]\nPublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=\nEndpoint = vpn.example:51820\n';

test('under the code: nothing for a clean configuration, a line per problem for one the apps would refuse', () => {
  open(CLEAN);
  expect(screen.queryByTestId('config-problems')).toBeNull();
  screen.unmount();
  const planted = CLEAN.replace('Address = 10.64.0.2/32\n', 'Address = 10.64.0.2/32\nFwMark =\nTable = off\n');
  open(planted);
  const lines = screen.getByTestId('config-problems').children.map((line) => (line as unknown as { props: { children: string } }).props.children);
  expect(lines).toEqual(['Line 4: FwMark has no value — WireGuard apps refuse this line', 'Line 5: Table is not a key WireGuard apps know here — they refuse this line']);
});

test('ten thousand bad lines show the first 20 problems and a count of the rest', () => {
  open(CLEAN + 'Nonsense = 1\n'.repeat(10_000));
  const lines = screen.getByTestId('config-problems').children;
  expect(lines).toHaveLength(21);
  expect((lines[20] as unknown as { props: { children: string } }).props.children).toMatch(/^…and \d+ more$/);
});

test('a tap on the code shows it full screen; a tap there closes it and the sheet is as it was', () => {
  open(CLEAN);
  fireEvent.press(screen.getByLabelText('Show the code full screen'));
  const full = screen.getByLabelText('qr code full screen');
  expect(full).toBeTruthy();
  fireEvent.press(full);
  expect(screen.queryByLabelText('qr code full screen')).toBeNull();
  expect(screen.getByText('Copy config')).toBeTruthy();
});
