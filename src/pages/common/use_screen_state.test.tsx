/*
 * Mounts a screen state under StrictMode to check that the simulated unmount and remount neither
 * starts it twice nor drops its listener, while a real unmount removes it.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

/** A screen that listens to another tab from its start until it is disposed. */
class Listening extends ScreenState<{ heard: number }> {
  static tabs = new Set<() => void>();
  starts = 0;
  heard = 0;

  constructor() {
    super({ heard: 0 });
  }

  initState(): void {
    this.starts++;
    Listening.tabs.add(this.hear);
  }

  /**
   * An arrow field, so that `initState` and `dispose` pass the set the same function.
   */
  private readonly hear = () => this.setState({ heard: this.heard + 1 });

  override dispose(): void {
    Listening.tabs.delete(this.hear);
    super.dispose();
  }
}

const otherTabWrites = () => act(() => Listening.tabs.forEach((hear) => hear()));

function Screen({ onState }: { onState: (state: Listening) => void }) {
  onState(useScreenState(() => new Listening()));
  return null;
}

test("StrictMode's remount: the screen starts once and still hears other tabs; a real close stops it", () => {
  jest.useFakeTimers();
  let state: Listening | undefined;
  const view = render(
    <StrictMode>
      <Screen onState={(s) => (state = s)} />
    </StrictMode>,
  );
  // A disposal the remount had failed to cancel would run here and leave `heard` at 0.
  act(() => jest.runOnlyPendingTimers());
  otherTabWrites();
  expect(state).toMatchObject({ starts: 1, heard: 1, mounted: true });

  view.unmount();
  expect(state!.mounted).toBe(false);
  // The unmount only schedules `dispose`; the listener leaves the set once this timer runs.
  act(() => jest.runOnlyPendingTimers());
  otherTabWrites();
  expect([state!.heard, Listening.tabs.size]).toEqual([1, 0]);
  jest.useRealTimers();
});
