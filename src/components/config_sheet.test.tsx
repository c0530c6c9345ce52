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

test('a tap outside closes it; a text too long for any code leaves the area white', () => {
  const { onClose } = open('x'.repeat(2954));
  expect(screen.getByLabelText('qr code').children).toHaveLength(0);
  // Screen readers see only the sheet (it is modal); the backdrop is there for touch.
  fireEvent.press(screen.getByLabelText('Close config sheet', { includeHiddenElements: true }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
