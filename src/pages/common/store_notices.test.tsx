/*
 * Renders the reset question while the import of its code always fails, and checks that the caller
 * still gets an answer, so a reset waiting on it cannot hang.
 */
import { render, waitFor } from '@testing-library/react-native';

import type { AppDeps } from '@/deps/app_deps';
import { DepsContext } from '@/deps/deps_context';
import { LOAD_FAILED } from '@/messages';

import { ResetDialog } from './store_notices';

// The question's code comes after the first screen; here it cannot be fetched (offline since the page loaded).
jest.mock('@/after_first_screen', () => {
  // Thrown on every load, so the component's second try fails too.
  throw new Error('Loading chunk after_first_screen failed');
});

test('a reset whose question cannot be fetched is answered no, and the user is told', async () => {
  const snack = jest.fn();
  const onDone = jest.fn();
  const screen = render(
    <DepsContext.Provider value={{ snack } as unknown as AppDeps}>
      <ResetDialog reach={{ configurations: 2 }} onDone={onDone} />
    </DepsContext.Provider>,
  );
  // The answer comes only after both tries have rejected, hence the wait.
  await waitFor(() => expect(onDone).toHaveBeenCalledWith(false));
  expect(snack).toHaveBeenCalledWith(LOAD_FAILED.dialog);
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('reset-dialog')).toBeNull();
});
