/*
 * Checks what the kept-row questions do when their dialogs' code cannot be had. The fake `ask`,
 * `snack` and `forgetKept` record calls, so the test can tell a question that was dropped from one
 * that was put to the user.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { LOAD_FAILED } from '@/messages';

import { askForgetOldest, useKeptRowQuestions } from './kept_questions';
import type { ServerListState } from './server_list_state';

// The dialogs' code comes after the first screen; here it cannot be fetched (offline since the page loaded).
jest.mock('@/after_first_screen', () => {
  throw new Error('Loading chunk after_first_screen failed');
});

test('a question whose dialog cannot be fetched is not asked: the user is told, and nothing is forgotten', async () => {
  const ask = jest.fn();
  const snack = jest.fn();
  const forgetKept = jest.fn();
  const state = { deps: { snack }, forgetKept } as unknown as ServerListState;
  const { result } = renderHook(() => useKeptRowQuestions(ask, state));
  const row = { id: 'k1', name: 'zarn-fra-7k2q', serverId: 'de-fra-1', createdAt: 1 };
  act(() => result.current.more(row));
  await waitFor(() => expect(snack).toHaveBeenCalledWith(LOAD_FAILED.dialog));
  act(() => result.current.forgetRow(row));
  // Two in all: `more` gave the first message, `forgetRow` adds its own. `askForgetOldest` below
  // answers false without a message.
  await waitFor(() => expect(snack).toHaveBeenCalledTimes(2));
  expect(await askForgetOldest(ask, 'zarn-fra-1')).toBe(false);
  expect([ask, forgetKept].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
});
