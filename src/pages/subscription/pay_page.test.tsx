/*
 * Draws the subscription screen's view from a prepared `PayState` and checks what each state
 * shows: the status line, plans, key card, errors and held places. Tests change the state's fields
 * directly, mostly after the first render, so they also prove that the view redraws when the state
 * or one of its pieces (`status`, `keyCard`, `restore`, `watch`) changes. Changes made after
 * rendering go inside `act`, or the assertions could run before the redraw. The restore dialog is
 * drawn alone, with a mock that hears its answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { idlePayState, renderThemed } from '@/testing/render';
import { palette } from '@/theme';

import { RestoreDialog } from './pay_dialogs';
import { PayView } from './pay_page';

function makeState() {
  return idlePayState();
}
/**
 * The text's style may be a nested array in which later entries win; flattening gives the colour
 * that is really drawn.
 */
const color = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;

test('until the first answer the status is being checked, in the muted colour; then inactive in orange, no key row, both plans and the footer', () => {
  const state = makeState();
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  // Nothing has been answered yet, so the view must not claim "INACTIVE" to someone who may have
  // paid.
  expect(color('Status: checking…')).toBe(palette.muted);
  // `checked` with no active answer and no `statusUnknown` is what makes the status inactive. With
  // `statusUnknown` set it would read as unknown.
  act(() => state.status.setState({ checked: true }));
  expect(screen.getByText('Subscribe')).toBeTruthy();
  expect(color('Status: INACTIVE')).toBe(palette.inactive);
  expect(screen.getByRole('button', { name: 'Pay Monthly' })).toBeTruthy();
  expect(screen.queryByText('Paying again adds a month (or a year) to your subscription.')).toBeNull();
  // Copy and restore are both part of the key card, which is drawn only once there is a key to
  // show, so both are absent here.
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
  // `checked` is left unset on purpose: an active answer outranks the checking state, so the
  // status shows as active at once.
  act(() => {
    state.status.setState({ _billingStatus: { subscription_active: true } });
    // Both keys are set, and only the billing one may appear on the card.
    state.setState({ _billingAccountKey: 'ZARN-B', _provisionAccountKey: 'ZARN-P', _error: 'HTTP 500: x' });
  });
  expect(color('Status: ACTIVE (global)')).toBe(palette.brand);
  // The key card: its heading, the key as the screen reader's "Account key: …", and what it is for.
  const key = screen.getByLabelText('Account key: ZARN-B');
  expect(key.props.children).toBe('ZARN-B');
  expect(key.props.selectable).toBe(true);
  expect(screen.getByText('Your account key')).toBeTruthy();
  expect(screen.getByText('This key is your login. Keep it somewhere safe: without it a subscription cannot be restored.')).toBeTruthy();
  expect(color('HTTP 500: x')).toBe(palette.errorText);
  // Paying again extends: the screen says so above the plans.
  expect(screen.getByText('Paying again adds a month (or a year) to your subscription.')).toBeTruthy();
});

test('an end in the status answer is told after the status, with the days left', () => {
  // The days left are counted from the state's own clock, so it gets the real one to match the
  // `Date.now()` used for the end.
  const state = idlePayState({ now: () => Date.now() });
  // The half day keeps the result steady: 24.5 days round up to 25, and the moments that pass
  // before the render cannot tip it to another number.
  const end = Date.now() + 24.5 * 24 * 60 * 60 * 1000;
  state.status.setState({ checked: true, _billingStatus: { subscription_active: true, expires_at: new Date(end).toISOString() } });
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  // Found by its test ID because the longest status is also drawn, unseen, to hold the room. The
  // date's parts are joined by no-break spaces, so the pattern names them explicitly.
  expect(screen.getByTestId('subscription-status').props.children).toMatch(
    /^Status: ACTIVE \(global\) · until \d{1,2}\u00A0[A-Z][a-z]{2}\u00A0\d{4} \(25 days left\)$/,
  );
});

test('while a payment starts: the spinner on that plan only, the other plan and the buttons disabled, the copy icon enabled', () => {
  const state = makeState();
  // `payingPlan` swaps that plan's button for a spinner, while `_busy` disables the other
  // controls. A payment start needs both for this picture.
  state.setState({ _busy: true, payingPlan: 'monthly', _provisionAccountKey: 'ZARN-P' });
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  expect(screen.getByLabelText('Paying Monthly')).toBeTruthy();
  expect(screen.queryByLabelText('Paying Yearly')).toBeNull();
  // A string label must match in full, so "Paying Monthly" does not count as "Pay Monthly" and
  // this proves the button is gone.
  expect(screen.queryByLabelText('Pay Monthly')).toBeNull();
  expect(screen.getByRole('button', { name: 'Pay Yearly' })).toBeDisabled();
  expect(screen.getByRole('button', { name: /Restore account/ })).toBeDisabled();
  expect(screen.getByRole('button', { name: /check status/ })).toBeDisabled();
  expect(screen.getByRole('button', { name: /Refresh/ })).toBeDisabled();
  expect(screen.getByLabelText('Copy account key')).toBeEnabled();
});

test('the restore dialog: empty field with its hint, Cancel gives nothing, Restore gives the text', () => {
  const done = jest.fn();
  renderThemed(<RestoreDialog onDone={done} />);
  const field = screen.getByLabelText('Paste your Account key (ZARN-...)');
  expect(field.props.value).toBe('');
  expect(field.props.autoCorrect).toBe(false);
  // The dialog does not close itself: it only reports, and whoever opened it takes it away. That
  // is why "Restore" can still be pressed after "Cancel" in the same render.
  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.changeText(field, '  ZARN-1 ');
  fireEvent.press(screen.getByText('Restore'));
  // The spaces around the key come through untouched: the dialog hands on the text as typed, so
  // its receiver must cope with them.
  expect(done.mock.calls).toEqual([[null], ['  ZARN-1 ']]);
});

test('the key card of an account made here asks to save the key, with its four actions; a refusal to keep storage is said', () => {
  const state = makeState();
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  act(() => {
    state.status.setState({ checked: true });
    state.setState({ _billingAccountKey: 'ZARN-AAAA-BBBB' });
    // These fields belong to the `keyCard` piece, not to `PayState`, so the view must listen to
    // that piece to show them.
    state.keyCard.setState({ keyPrompt: 'unsaved', mayBeCleared: true });
  });
  expect(screen.getByText('Save your account key')).toBeTruthy();
  expect(screen.getByText("It is the only way back into your subscription on a new device or after this app's data is cleared.")).toBeTruthy();
  for (const name of ['Copy', 'Save as file', 'Show as QR', "I've saved it"]) expect(screen.getByRole('button', { name })).toBeTruthy();
  expect(screen.getByText("This browser may clear this app's data after a while.")).toBeTruthy();
  // Why to keep the key safe is said once: by the prompt while it stands, by the note after it.
  expect(screen.getAllByText(/safe|only way back/)).toHaveLength(1);
  // Both go in one step, as after the user says the key is saved and the browser agrees to keep
  // the storage.
  act(() => state.keyCard.setState({ keyPrompt: null, mayBeCleared: false }));
  expect(screen.getAllByText(/safe|only way back/)).toHaveLength(1);
  expect(screen.queryByText('Save your account key')).toBeNull();
  expect(screen.queryByTestId('may-be-cleared')).toBeNull();
});

test('an error with a raw text behind it offers "Copy raw error"', () => {
  const state = makeState();
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  act(() => {
    state.status.setState({ checked: true });
    state.setState({ _error: 'This account key is not known to the service.', rawError: 'HTTP 404: {"detail":"Unknown account key"}' });
  });
  expect(screen.getByRole('button', { name: 'Copy raw error' })).toBeTruthy();
  // Only the raw text is cleared and `_error` stays, so the button depends on `rawError` and not
  // on an error being shown.
  act(() => state.setState({ rawError: null }));
  expect(screen.queryByRole('button', { name: 'Copy raw error' })).toBeNull();
});

test("the view redraws on a change of the restore's and the payment watch's own fields", () => {
  const state = makeState();
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  act(() => state.setState({ _billingAccountKey: 'ZARN-AAAA-BBBB' }));
  // The restore's question holds the place of its "Still waiting…" and error: a ghost layer under them.
  expect(screen.getByTestId('pay-late-key').children).toHaveLength(1);
  // The ghost layer is added when the question is asked, before any late line exists, so the line
  // that may follow moves nothing below it. The child count goes from 1 to 2.
  act(() => state.restore.setState({ restoreAsked: true }));
  expect(screen.getByTestId('pay-late-key').children).toHaveLength(2);
  expect(screen.queryByTestId('checking-payment')).toBeNull();
  // Set on the `watch` piece alone, with no change to the main state, so the line appears only if
  // the view listens to that piece too.
  act(() => state.watch.setState({ checkingPayment: true }));
  expect(screen.getByTestId('checking-payment')).toBeTruthy();
});
