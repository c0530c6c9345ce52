/*
 * Draws the home screen's view over a real `ServerListState` and checks what the user sees and can
 * press. A test puts the state where it wants it, through `setState` or by spying on a getter,
 * then looks the result up by text, label or test id. Presses are checked by the state methods or
 * callbacks they reach, which are mostly spies, so no provisioning runs. The cancelled wait is the
 * exception: there a real run is started, and left hanging on an account that never comes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppDeps } from '@/deps/app_deps';
import { SUBSCRIBE_HINT } from '@/messages';
import { idleDeps, renderThemed } from '@/testing/render';
import { FONT_FAMILY, palette } from '@/theme';

import { ServerListView } from './server_list_page';
import { _servers, ServerListState } from './server_list_state';

/**
 * `deps` is spread after the idle defaults and the real clock, so a test can replace either. The
 * screen openers and the two confirmations come last and stay fixed: the subscription screen never
 * closes, and both questions are answered with no.
 */
function makeState(deps: Partial<AppDeps> = {}) {
  return new ServerListState({
    ...idleDeps(),
    now: Date.now,
    ...deps,
    openPayPage: jest.fn(() => new Promise<boolean>(() => undefined)),
    showQrSheet: jest.fn(),
    confirmForgetOldest: async () => false,
    confirmReset: async () => false,
  });
}

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so a test
 * compares the values that take effect.
 */
const style = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

test('a fresh start: brand, both rows with enabled QR buttons, the footer hosts, no error, no preview', () => {
  renderThemed(<ServerListView state={makeState()} />);
  const headline = screen.getByText('ZARN VPN');
  expect(style(headline)).toMatchObject({ color: palette.brand, fontWeight: 'bold', fontFamily: FONT_FAMILY });
  expect(screen.getByText('No logs • 100% privacy')).toBeTruthy();
  expect(screen.getAllByText('provision via api.zarn.example')).toHaveLength(2);
  for (const name of ['Germany • Frankfurt', 'USA • New York']) {
    expect(style(screen.getByText(name))).toMatchObject({ color: palette.brand, fontWeight: 'bold' });
    expect(screen.getByLabelText(`Provision & Show QR: ${name}`)).toBeEnabled();
  }
  expect(screen.getByText('Provision\u00A0host:\u00A0api.zarn.example   •   Billing\u00A0host:\u00A0billing.zarn.example')).toBeTruthy();
  expect(screen.getByText('BUILD v402-DE-FORCED')).toBeTruthy();
  // `queryBy…` gives null for something absent, where `getBy…` would throw before the expectation
  // could be made.
  expect(screen.queryByText('Copy raw error')).toBeNull();
  expect(screen.queryByText('CONFIG PREVIEW')).toBeNull();
});

test('while New York is provisioned: its spinner, the other button disabled, the account button enabled', () => {
  const state = makeState();
  // `_busyServer` holds the name shown on the row, not the location's id.
  state.setState({ _busy: true, _busyServer: 'USA • New York' });
  renderThemed(<ServerListView state={state} />);
  expect(screen.getByLabelText('Provisioning USA • New York')).toBeTruthy();
  expect(screen.queryByLabelText('Provision & Show QR: USA • New York')).toBeNull();
  expect(screen.getByLabelText('Provision & Show QR: Germany • Frankfurt')).toBeDisabled();
  // The account button has a run of its own, so a provisioning under way must not disable it.
  expect(screen.getByLabelText('Account / Subscribe')).toBeEnabled();
});

test('after a run: the error with its copy button, or the preview; state changes redraw (after the next frame)', async () => {
  const state = makeState();
  renderThemed(<ServerListView state={state} />);
  // `_busyServer` still names New York while `_busy` is false. The spinner must therefore go by
  // both fields, which the missing "Provisioning" label below confirms.
  act(() => state.setState({ _busy: false, _busyServer: 'USA • New York', _error: 'HTTP 500: boom', _rawError: 'HTTP 500: boom' }));
  expect(style(await screen.findByText('HTTP 500: boom'))).toMatchObject({ color: palette.errorText });
  expect(screen.getByText('Copy raw error')).toBeTruthy();
  expect(screen.queryByLabelText('Provisioning USA • New York')).toBeNull();

  // 12 characters and 40 lines of 9 make 372, more than the 300 at which an error is cut: the
  // preview has to show a configuration whole.
  const config = '[Interface]\n' + 'Line = x\n'.repeat(40);
  act(() => state.setState({ _error: null, _rawError: null, _config: config }));
  expect(await screen.findByText('CONFIG PREVIEW')).toBeTruthy();
  expect(screen.queryByText('Copy raw error')).toBeNull();
  const preview = screen.getByTestId('config-preview');
  // The prop is compared directly, since a text query normalises white space and would miss a lost
  // line break.
  expect(preview.props.children).toBe(config);
  expect(preview.props.selectable).toBe(true);
  expect(style(preview).fontFamily).toBe('Menlo');
});

test('a logo that cannot load gives way to the shield', () => {
  renderThemed(<ServerListView state={makeState()} />);
  fireEvent(screen.getByTestId('logo'), 'error');
  expect(screen.getByTestId('logo-fallback')).toBeTruthy();
  expect(screen.queryByTestId('logo')).toBeNull();
});

test('the account button and a QR button start their actions', () => {
  const state = makeState();
  // Both spies are set before the view is drawn and resolve at once, so the presses test the
  // wiring and start no run.
  const open = jest.spyOn(state, '_openPayPage').mockResolvedValue();
  const provision = jest.spyOn(state, '_provision').mockResolvedValue();
  renderThemed(<ServerListView state={state} />);
  fireEvent.press(screen.getByLabelText('Account / Subscribe'));
  fireEvent.press(within(screen.getByTestId('server-de-fra-1')).getByLabelText('Provision & Show QR: Germany • Frankfurt'));
  expect(open).toHaveBeenCalledTimes(1);
  // The whole location is handed over, with its name and latency; matching on the id is enough to
  // tell which row was pressed.
  expect(provision).toHaveBeenCalledWith(expect.objectContaining({ id: 'de-fra-1' }));
});

test('a long wait shows its line below the rows (in no row), with Cancel; the account button spins while it obtains a token', () => {
  const state = makeState();
  const cancel = jest.spyOn(state, '_cancelProvisioning').mockReturnValue();
  // `busy` has a getter and no setter, so the test replaces the getter instead of assigning the
  // field.
  jest.spyOn(state.payOpening, 'busy', 'get').mockReturnValue(true);
  state.setState({ _busy: true, _busyServer: 'USA • New York', waitingLong: true });
  renderThemed(<ServerListView state={state} />);
  expect(within(screen.getByTestId('home-late')).getByText('Still waiting for the service…')).toBeTruthy();
  for (const row of ['server-us-nyc-1', 'server-de-fra-1']) expect(within(screen.getByTestId(row)).queryByText('Still waiting for the service…')).toBeNull();
  fireEvent.press(screen.getByText('Cancel'));
  expect(cancel).toHaveBeenCalledTimes(1);
  expect(screen.getByLabelText('Account / Subscribe')).toBeBusy();
});

test('Cancel of a long wait: its message comes once the row is drawn at rest, never beside the wait it ended', async () => {
  // What the screen shows at the moment the message is handed to the window.
  const seenWithMessage: unknown[] = [];
  const state = makeState({
    stillWaitingMs: 10,
    // The screen is queried inside the callback, at the moment the message is sent. A check made
    // after the run could not tell whether the spinner was still drawn then.
    snack: (message) =>
      seenWithMessage.push({
        message,
        waiting: screen.queryByText('Still waiting for the service…') !== null,
        spinner: screen.queryByLabelText('Provisioning Germany • Frankfurt') !== null,
        button: screen.queryByLabelText('Provision & Show QR: Germany • Frankfurt') !== null,
      }),
  });
  // The account never comes: the run waits until the user stops it.
  jest.spyOn(state.deps.accounts, 'tokenFor').mockReturnValue(new Promise(() => undefined));
  renderThemed(<ServerListView state={state} />);
  // Not awaited here: the run cannot end before Cancel is pressed, so awaiting it now would hang
  // the test.
  const running = state._provision(_servers[0]!);
  // `home-late` is looked up at once, so it must be on the screen before the wait turns long. The
  // Cancel inside it is polled for until the 10 ms have passed.
  fireEvent.press(await within(screen.getByTestId('home-late')).findByText('Cancel'));
  await waitFor(() => expect(seenWithMessage).toHaveLength(1));
  expect(seenWithMessage).toEqual([{ message: 'Provisioning cancelled', waiting: false, spinner: false, button: true }]);
  await running;
  // Counted again once the run has ended, to catch a second message sent as it finishes.
  expect(seenWithMessage).toHaveLength(1);
});

test("the account button's long wait shows its line under the button, with its own Cancel", () => {
  const state = makeState();
  const cancel = jest.spyOn(state.payOpening, 'cancel').mockReturnValue();
  jest.spyOn(state.payOpening, 'busy', 'get').mockReturnValue(true);
  jest.spyOn(state.payOpening, 'waitingLong', 'get').mockReturnValue(true);
  state.setState({});
  renderThemed(<ServerListView state={state} />);
  expect(screen.getAllByText('Still waiting for the service…')).toHaveLength(1);
  for (const id of ['server-us-nyc-1', 'server-de-fra-1']) expect(within(screen.getByTestId(id)).queryByText('Still waiting for the service…')).toBeNull();
  // `getByText` throws on more than one match, so this press also shows that the provisioning's
  // own Cancel is not drawn.
  fireEvent.press(screen.getByText('Cancel'));
  expect(cancel).toHaveBeenCalledTimes(1);
});

test('an error longer than 300 characters is cut on screen', () => {
  const state = makeState();
  state.setState({ _error: 'x'.repeat(1000), _rawError: 'x'.repeat(1000) });
  renderThemed(<ServerListView state={state} />);
  // 1000 characters become the first 300 and an ellipsis, 301 in all.
  expect(screen.getByTestId('provision-error').props.children).toBe(`${'x'.repeat(300)}…`);
});

test('"Your configurations": a row per kept one, newest first; a tap opens it, a long press or its button asks what to do; an unreadable row offers Forget only', () => {
  const state = makeState();
  // Months count from zero, so 11 is December. With the clock held at 18:00 on the 20th, the entry
  // made at 14:02 that day reads "Today" and the one from the 12th reads "12 Dec", whatever day
  // the test runs.
  const now = new Date(2026, 11, 20, 18, 0).getTime();
  state.deps.now = () => now;
  const open = jest.spyOn(state, 'openKept').mockResolvedValue();
  const onMore = jest.fn();
  const onForget = jest.fn();
  // Newest first, as the list would give them. The last has neither name nor date, and `true as
  // const` keeps its `unreadable` a literal type rather than a plain boolean.
  const rows = [
    { id: 'b', name: 'zarn-nyc-m3xp', serverId: 'us-nyc-1', createdAt: new Date(2026, 11, 20, 14, 2).getTime() },
    { id: 'a', name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: new Date(2026, 11, 12, 9, 0).getTime() },
    { id: 'z', unreadable: true as const, reason: 'DamagedEntryError' },
  ];
  jest.spyOn(state.keptList, 'kept', 'get').mockReturnValue(rows);
  state.setState({ _config: '[Interface]\n', previewOf: { id: 'b', name: 'zarn-nyc-m3xp', location: 'USA • New York' } });
  renderThemed(<ServerListView state={state} onMore={onMore} onForget={onForget} />);
  expect(screen.getByText('YOUR CONFIGURATIONS')).toBeTruthy();
  expect(screen.getByText('USA • New York • Today\u00A014:02')).toBeTruthy();
  expect(screen.getByText('Germany • Frankfurt • 12 Dec')).toBeTruthy();
  expect(screen.getByTestId('config-preview-of').props.children).toBe('zarn-nyc-m3xp • USA • New York');

  fireEvent.press(screen.getByLabelText('zarn-fra-7k2q, Germany • Frankfurt, 12 Dec'));
  expect(open).toHaveBeenCalledWith('a');
  fireEvent.press(screen.getByLabelText('More for zarn-nyc-m3xp'));
  fireEvent(screen.getByLabelText('zarn-fra-7k2q, Germany • Frankfurt, 12 Dec'), 'longPress');
  // The button on the first row and the long press on the second reach the same callback, and it
  // gets the row itself as its one argument.
  expect(onMore.mock.calls).toEqual([[rows[0]], [rows[1]]]);

  // An unreadable row has no name to look up, so it is found by its place, third in the list.
  const unreadable = screen.getAllByTestId('kept-row')[2]!;
  expect(within(unreadable).getByText('This configuration could not be read')).toBeTruthy();
  fireEvent.press(within(unreadable).getByText('Forget'));
  expect(onForget).toHaveBeenCalledWith(rows[2]);
});

test('no kept configuration, no heading', () => {
  renderThemed(<ServerListView state={makeState()} />);
  expect(screen.queryByText('YOUR CONFIGURATIONS')).toBeNull();
});

test('the refusal leads on: "Subscribe" opens the subscription screen, "Copy raw error" stays beside it; a near end is said quietly', () => {
  const state = makeState();
  const open = jest.spyOn(state, '_openPayPage').mockResolvedValue();
  // By the time it is drawn, the end is no more than 1.5 days away, yet the line says 2 days: a
  // part of a day counts as a whole one.
  state.setState({ _error: SUBSCRIBE_HINT, _rawError: 'HTTP 402: x', subscriptionEnd: Date.now() + 1.5 * 24 * 3600 * 1000 });
  renderThemed(<ServerListView state={state} />);
  expect(screen.getByText('Account')).toBeTruthy();
  fireEvent.press(screen.getByText('Subscribe'));
  expect(screen.getByText('Copy raw error')).toBeTruthy();
  fireEvent.press(screen.getByText('Your subscription ends in 2 days'));
  // One call from "Subscribe" and one from the line about the near end: both lead to the
  // subscription screen.
  expect(open).toHaveBeenCalledTimes(2);
});
