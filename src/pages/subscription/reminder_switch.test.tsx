/*
 * Renders the subscription page over an idle state and drives the reminder switch through it, from
 * a status set by hand to the value shown and the message heard. The in-memory reminders take the
 * phone's place: the tests change their permission and read back how often it was asked and what
 * is listed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryReminders } from '@/testing/memory_reminders';
import { idlePayState, renderThemed } from '@/testing/render';

import { PayView } from './pay_page';

const LABEL = 'Remind me before it ends';

function makeState(reminders: MemoryReminders) {
  const snacks: string[] = [];
  const state = idlePayState({ reminders, snack: (m) => void snacks.push(m) });
  return Object.assign(state, { snacks });
}

/**
 * Counted from the clock, so the end is 20 days ahead whenever the tests run.
 */
const ending = { subscription_active: true, expires_at: new Date(Date.now() + 20 * 86_400_000).toISOString() };

test('on a phone the switch shows for a status with an end, off at first; on asks; refused, it turns back off', async () => {
  const reminders = new MemoryReminders(false);
  const state = makeState(reminders);
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  // Active but without an end: `offered` needs one, so the switch stays away until the next
  // status.
  act(() => state.status.setState({ checked: true, _billingStatus: { subscription_active: true } }));
  expect(screen.queryByLabelText(LABEL)).toBeNull();
  act(() => state.status.setState({ _billingStatus: ending }));
  expect(screen.getByLabelText(LABEL).props.value).toBe(false);
  await act(async () => fireEvent(screen.getByLabelText(LABEL), 'valueChange', true));
  expect(reminders.asked).toBe(1);
  expect(screen.getByLabelText(LABEL).props.value).toBe(false);
  expect(state.snacks).toEqual(['Notifications are off for Zarn — allow them in Settings']);

  reminders.granted = true;
  // The refusal left `remindOn` and `remindBusy` false, so set() does not drop this second change
  // as a repeat.
  await act(async () => fireEvent(screen.getByLabelText(LABEL), 'valueChange', true));
  expect(screen.getByLabelText(LABEL).props.value).toBe(true);
  expect(reminders.list()).toHaveLength(2);
});

test('a browser has no switch', () => {
  const state = makeState(new MemoryReminders(true, false));
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  act(() => state.status.setState({ checked: true, _billingStatus: ending }));
  expect(screen.queryByLabelText(LABEL)).toBeNull();
});
