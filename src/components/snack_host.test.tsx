/*
 * Follows one message through the real spacer and host, which share module state, so the test ends
 * with the message expired and the room back at 0. The height is handed in as a layout event,
 * since the test renderer measures nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { themed } from '@/testing/render';

import { liftSnacks, MessageFoot, showSnack, SnackHost } from './snack_host';

const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
const footHeight = () => (StyleSheet.flatten(screen.getByTestId('message-foot').props.style) as { height: number }).height;

test('a screen gives up the room of the message at its foot while it shows, and none while it stands above a sheet', () => {
  jest.useFakeTimers();
  render(
    themed(
      <View>
        <Text>screen</Text>
        <MessageFoot />
        <SnackHost />
      </View>,
    ),
  );
  expect(footHeight()).toBe(0);
  act(() => showSnack('Account restored on this device'));
  // Wrapped whole: no line limit.
  expect(screen.getByText('Account restored on this device').props.numberOfLines).toBeUndefined();
  // Until this event the spacer stays at 0 even with the message up, because the host has no
  // height to pass on.
  fireEvent(screen.getByTestId('message-place'), 'layout', layout(104));
  expect(footHeight()).toBe(104);
  act(() => liftSnacks(300));
  expect(footHeight()).toBe(0);
  // No second layout event is fired: 104 returns from the height the host kept while lifted.
  act(() => liftSnacks(0));
  expect(footHeight()).toBe(104);
  // Gone after its 4 seconds (and the toolkit's fade): the room comes back.
  act(() => jest.advanceTimersByTime(5000));
  expect(screen.queryByText('Account restored on this device')).toBeNull();
  expect(footHeight()).toBe(0);
  jest.useRealTimers();
});
