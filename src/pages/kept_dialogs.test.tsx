/*
 * Renders the rename dialog with a 13-character name and checks that its counter follows each
 * edit, up to the limit and down to empty.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '@/testing/render';

import { RenameDialog } from './kept_dialogs';

test('Rename counts the characters used of the 15 a tunnel name may have, and the field takes no more', () => {
  renderThemed(<RenameDialog name="zarn-fra-7k2q" onSubmit={async () => null} onDone={jest.fn()} />);
  const field = screen.getByLabelText('Tunnel name');
  expect(field.props.maxLength).toBe(15);
  // The starting name counts at once: 13 characters, so two more fit.
  expect(screen.getByTestId('rename-count').props.children).toBe('13/15');
  fireEvent.changeText(field, 'zarn-fra-7k2qab');
  expect(screen.getByTestId('rename-count').props.children).toBe('15/15');
  fireEvent.changeText(field, '');
  expect(screen.getByTestId('rename-count').props.children).toBe('0/15');
});
