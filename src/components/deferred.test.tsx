/*
 * Checks when `deferred` calls its loader and what it draws before, after and without a result.
 * The loaders are mocks, so each test settles a fetch when it chooses and counts the calls. Each
 * test makes its own `deferred`, because the loaded component is kept per call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { deferred } from './deferred';

/**
 * The promise executor runs synchronously, so `settle` is already assigned when it is spread into
 * the result.
 */
function later<T>() {
  let settle!: { resolve: (value: T) => void; reject: (failure: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

const Shown = ({ label }: { label: string }) => <Text>{label}</Text>;

test('nothing is fetched until wanted; it draws once its code is there, and every later drawing at once', async () => {
  const fetched = later<typeof Shown>();
  const load = jest.fn(() => fetched.promise);
  const { Component } = deferred(load, (props: { label: string }) => props.label !== '');
  render(<Component label="" />);
  expect(load).not.toHaveBeenCalled();
  screen.rerender(<Component label="code" />);
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('code')).toBeNull();
  // The async `act` lets the promise callbacks run, so the store's listeners have redrawn the
  // component before the next check.
  await act(async () => fetched.resolve(Shown));
  expect(screen.getByText('code')).toBeTruthy();
  screen.unmount();
  // A fresh mount finds the component kept by `deferred`, so it draws in its first render, with no
  // waiting and no second fetch.
  render(<Component label="again" />);
  expect(screen.getByText('again')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a fetch that failed is tried again by the next preload, and what waited for it then draws', async () => {
  const first = later<typeof Shown>();
  const load = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(Shown);
  const { Component, preload } = deferred<{ label: string }>(load);
  render(<Component label="code" />);
  // With no fallback given, the component does not retry by itself. The rejection only clears the
  // pending promise, which lets the `preload` below call the loader again.
  await act(async () => first.reject(new Error('offline')));
  expect(screen.queryByText('code')).toBeNull();
  await act(() => preload());
  expect(screen.getByText('code')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('one given a fallback tries once more by itself, then shows the fallback, whose retry fetches again', async () => {
  const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Shown);
  const { Component } = deferred<{ label: string }>(load, undefined, (retry) => (
    <Pressable accessibilityRole="button" onPress={retry}>
      <Text>Could not load this screen</Text>
    </Pressable>
  ));
  render(<Component label="code" />);
  // Both rejections play out here: the first fetch and the component's own second try, hence two
  // calls. Pressing the fallback then starts the third.
  await act(async () => undefined);
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('code')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Could not load this screen')));
  expect(screen.getByText('code')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(3);
});
