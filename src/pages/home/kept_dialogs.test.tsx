/*
 * Types into the rename dialog and checks the count and the line under the field after each
 * change.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderThemed } from '@/testing/render';

import { RenameDialog } from './kept_dialogs';

test('Rename counts the characters used of the 15 a tunnel name may have, and says when a longer name was cut', () => {
  renderThemed(<RenameDialog name="zarn-fra-7k2q" onSubmit={async () => null} onDone={jest.fn()} />);
  const field = screen.getByLabelText('Tunnel name');
  // Reading `children` as text works because the dialog passes one string expression, not several
  // pieces.
  const count = () => screen.getByTestId('rename-count').props.children as string;
  const note = () => screen.getByTestId('rename-refusal').props.children as string;
  expect([count(), note()]).toEqual(['13/15', '']);
  // Exactly 15 characters is the boundary: only a longer text counts as cut, so the note stays
  // empty.
  fireEvent.changeText(field, 'zarn-fra-7k2qab');
  expect([field.props.value, count(), note()]).toEqual(['zarn-fra-7k2qab', '15/15', '']);
  // A pasted name of 17 is cut to 15, and the field says so until the next change.
  fireEvent.changeText(field, 'zarn-fra-7k2q-home');
  expect([field.props.value, count(), note()]).toEqual(['zarn-fra-7k2q-h', '15/15', 'Cut to 15 characters: a tunnel name has no more']);
  fireEvent.changeText(field, '');
  expect([count(), note()]).toEqual(['0/15', '']);
});
