/*
 * Renders the subscription view and the restore dialog over a real `PayState` with stubbed
 * dependencies, and checks the texts, colours and enabled controls the user meets. Fields are set
 * on the state directly: before the first render as they are, afterwards inside `act` so that the
 * redraw is done before anything is expected. Only the dialog test presses buttons; the others
 * look at one drawn state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { idleDeps, renderThemed } from '../testing/render';
import { palette } from '../theme';
import { PayView, RestoreDialog } from './pay_page';
import { PayState } from './pay_state';

/**
 * The token is empty, and both questions answer as if the user had declined.
 */
function makeState() {
  return new PayState({ ...idleDeps(), opener: { open: async () => true }, close: jest.fn(), askRestoreKey: async () => null, confirmReplace: async () => false }, '', 'https://api.zarn.example');
}
/**
 * The colour sits in one entry of a style array, so the styles are merged first. `getByText`
 * throws unless exactly one element matches.
 */
const color = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;

test('inactive with no key stored: orange status, no key row, both plans and the footer', () => {
  renderThemed(<PayView state={makeState()} onBack={jest.fn()} />);
  expect(screen.getByText('Subscribe')).toBeTruthy();
  expect(color('Status: INACTIVE')).toBe(palette.inactive);
  // The query form returns null for an absent element, where the get form would throw.
  expect(screen.queryByLabelText('Copy account key')).toBeNull();
  expect(screen.queryByText('Restore account')).toBeNull();
  for (const text of ['Monthly', '$4.99 / 30 days', 'Yearly', '$49.99 / 365 days']) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByTestId('pay-footer').props.children).toBe(
    'After payment, our server receives a secure webhook and activates your time.\nOne subscription unlocks all regions for your account.',
  );
});

test('active on either base, with the billing key shown over the provisioning key', () => {
  const state = makeState();
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  // Both keys are set on purpose: ZARN-B must win over ZARN-P.
  act(() => state.setState({ _billingStatus: { subscription_active: true }, _billingAccountKey: 'ZARN-B', _provisionAccountKey: 'ZARN-P', _error: 'HTTP 500: x' }));
  expect(color('Status: ACTIVE (global)')).toBe(palette.brand);
  expect(screen.getByText('Account key: ZARN-B')).toBeTruthy();
  expect(color('HTTP 500: x')).toBe(palette.errorText);
});

test('while busy: spinners in both cards, the buttons disabled, the copy icon enabled', () => {
  const state = makeState();
  state.setState({ _busy: true, _provisionAccountKey: 'ZARN-P' });
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  expect(screen.getByLabelText('Paying Monthly')).toBeTruthy();
  expect(screen.getByLabelText('Paying Yearly')).toBeTruthy();
  // A busy card swaps its Pay button for a spinner, so the old label is gone and not merely
  // disabled.
  expect(screen.queryByLabelText('Pay Monthly')).toBeNull();
  expect(screen.getByRole('button', { name: /Restore account/ })).toBeDisabled();
  expect(screen.getByRole('button', { name: /check status/ })).toBeDisabled();
  expect(screen.getByRole('button', { name: /Refresh/ })).toBeDisabled();
  expect(screen.getByLabelText('Copy account key')).toBeEnabled();
});

test('the restore dialog: empty field with its hint, Cancel gives nothing, Restore gives the text', () => {
  const done = jest.fn();
  renderThemed(<RestoreDialog onDone={done} />);
  const field = screen.getByPlaceholderText('Paste your Account key (ZARN-...)');
  expect(field.props.value).toBe('');
  expect(field.props.autoCorrect).toBe(false);
  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.changeText(field, '  ZARN-1 ');
  fireEvent.press(screen.getByText('Restore'));
  // The parent decides when the dialog goes, so it still stands after Cancel and can be used
  // again. The spaces come through untouched: trimming is left to the receiver.
  expect(done.mock.calls).toEqual([[null], ['  ZARN-1 ']]);
});
