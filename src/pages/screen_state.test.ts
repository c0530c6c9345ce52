/*
 * Drives `ScreenState` through a one-field subclass with real timers, logging the field's value at
 * each redraw to check when held redraws happen.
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
  // The held redraw runs before the fields change, so the listener still reads 1, then 2.
  state.setState({ step: 2 });
  expect(drawn).toEqual([1, 2]);

  state.setState({ step: 3 }, 10);
  await pause(30);
  expect(drawn).toEqual([1, 2, 3]);

  // A screen that closed meanwhile draws nothing.
  state.setState({ step: 4 }, 10);
  // Disposing clears the 10 ms timer and the listeners; `step` is already 4, yet never logged.
  state.dispose();
  await pause(30);
  expect(drawn).toEqual([1, 2, 3]);
});
