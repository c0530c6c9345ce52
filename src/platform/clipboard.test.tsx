import * as Clipboard from 'expo-clipboard';

import { clipboard } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
const setStringAsync = Clipboard.setStringAsync as jest.Mock;

// expo-clipboard's web module answers false when neither navigator.clipboard.writeText nor the older
// copy command took the text (build/web/ClipboardModule.js); the phones' modules answer true or throw.
test.each([
  ['takes the text', true, undefined],
  ['answers false', false, 'The clipboard did not take the text'],
])('a clipboard that %s', async (_, answer, refusal) => {
  setStringAsync.mockResolvedValueOnce(answer);
  const setting = clipboard.setText('ZARN-ABCD');
  await (refusal === undefined ? expect(setting).resolves.toBeUndefined() : expect(setting).rejects.toThrow(refusal));
  expect(setStringAsync).toHaveBeenLastCalledWith('ZARN-ABCD');
});

test('a clipboard that throws (Android: a clip too large for the system) rejects with its reason', async () => {
  setStringAsync.mockRejectedValueOnce(new Error('TransactionTooLargeException'));
  await expect(clipboard.setText('x')).rejects.toThrow('TransactionTooLargeException');
});
