/*
 * Renders a held place and checks the room it keeps and the ghost it hides. No real layout runs
 * here, so the first test fires `layout` events by hand and reads the resulting `minHeight` back
 * from the drawn style.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ghostText, HeldPlace } from './held_place';

const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });

/** The place's least height, as drawn. */
function heldHeight(): number {
  // The place's style is an array, so it is flattened before `minHeight` can be read.
  return (StyleSheet.flatten(screen.getByTestId('place').props.style) as { minHeight: number }).minHeight;
}

test('the place keeps the tallest height it has held, until `release` changes', () => {
  const draw = (late: boolean, release = 1) => (
    <HeldPlace testID="place" release={release}>
      <Text testID="late">{late ? 'a late line' : 'early'}</Text>
      {late && <Text>and its action</Text>}
    </HeldPlace>
  );
  render(draw(true));
  fireEvent(screen.getByTestId('place'), 'layout', layout(60));
  expect(heldHeight()).toBe(60);
  // The late line goes: its room stays, and a shorter content pulls nothing up.
  screen.rerender(draw(false));
  expect(heldHeight()).toBe(60);
  // The 60 was stored with release 1; 2 no longer matches it, so the height falls to 0 without a
  // new layout event.
  screen.rerender(draw(false, 2));
  expect(heldHeight()).toBe(0);
});

test('a ghost holds its place from the first frame, masked and hidden from a screen reader', () => {
  render(
    <HeldPlace testID="place" ghost={<Text>{ghostText('Still waiting for the service…')}</Text>}>
      {null}
    </HeldPlace>,
  );
  // Punctuation is masked too: "service…" is seven letters and an ellipsis, so eight x's.
  expect(ghostText('Still waiting for the service…')).toBe('xxxxx xxxxxxx xxx xxx xxxxxxxx');
  // Not read out, and not found as the text it stands for.
  expect(screen.queryByText('xxxxx xxxxxxx xxx xxx xxxxxxxx')).toBeNull();
  const ghost = screen.getByText('xxxxx xxxxxxx xxx xxx xxxxxxxx', { includeHiddenElements: true });
  expect(ghost).toBeTruthy();
  expect(screen.queryByText('Still waiting for the service…', { includeHiddenElements: true })).toBeNull();
});
