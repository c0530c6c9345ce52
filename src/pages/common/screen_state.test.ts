/*
 * Checks when a change reaches the listeners and when work queued behind a draw runs, with a
 * one-field state and no rendering. The test itself plays the view: it subscribes, and reports
 * what it has drawn by calling `drawn` with a version.
 */
import { ScreenState } from './screen_state';

const FIELDS = { step: 0 };
type Fields = typeof FIELDS;
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
interface Counter extends Fields {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class Counter extends ScreenState<Fields> {
  constructor() {
    super(FIELDS);
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a held redraw comes after its delay, or at once before the next change: every change is drawn once, in order', async () => {
  const state = new Counter();
  const drawn: number[] = [];
  state.subscribe(() => drawn.push(state.step));

  state.setState({ step: 1 }, 20);
  expect([state.step, drawn]).toEqual([1, []]);
  // Makes the held redraw before applying its own change, so the listener reads 1 and then 2, not
  // 2 twice.
  state.setState({ step: 2 });
  expect(drawn).toEqual([1, 2]);

  state.setState({ step: 3 }, 10);
  await pause(30);
  expect(drawn).toEqual([1, 2, 3]);

  // A screen that closed meanwhile draws nothing.
  state.setState({ step: 4 }, 10);
  // Clears the pending timer as well as the listeners.
  state.dispose();
  await pause(30);
  expect(drawn).toEqual([1, 2, 3]);
});

test('what waits for a change to be drawn runs once the view has drawn it: at once with no view, never once closed', () => {
  const state = new Counter();
  const ran: string[] = [];
  state.whenDrawn(() => ran.push('no view'));
  expect(ran).toEqual(['no view']);

  // With a listener present, `whenDrawn` queues instead of running at once.
  state.subscribe(() => undefined);
  state.setState({ step: 1 });
  state.whenDrawn(() => ran.push('step 1'));
  state.setState({ step: 2 });
  state.whenDrawn(() => ran.push('step 2'));
  state.drawn(0);
  expect(ran).toEqual(['no view']);
  // The version is 2 here, so this reports 1 and releases only the first waiter.
  state.drawn(state.version - 1);
  expect(ran).toEqual(['no view', 'step 1']);
  state.drawn(state.version);
  // Nothing changed since the last draw: nothing to wait for.
  state.whenDrawn(() => ran.push('drawn already'));
  expect(ran).toEqual(['no view', 'step 1', 'step 2', 'drawn already']);

  state.setState({ step: 3 });
  state.whenDrawn(() => ran.push('step 3'));
  state.dispose();
  state.drawn(state.version);
  state.whenDrawn(() => ran.push('closed'));
  expect(ran).toEqual(['no view', 'step 1', 'step 2', 'drawn already']);
});
