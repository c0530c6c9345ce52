/*
 * Renders a small screen that uses `useQuestions` and checks what is drawn and what each promise
 * resolves to. `mount` collects the `ask` of each drawing and asks through the first one, which
 * draws a `Choice`. Pressing one of its buttons calls the answer function; the tests then await
 * the promise and read the remaining dialogs with `shown`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { type Ask, useQuestions } from './questions';

/** A stand-in dialog: a button per answer. */
function Choice({ name, answers, onDone }: { name: string; answers: readonly string[]; onDone: (answer: string) => void }) {
  return (
    <View testID={name}>
      {answers.map((answer) => (
        <Pressable key={answer} accessibilityRole="button" accessibilityLabel={`${name}: ${answer}`} onPress={() => onDone(answer)}>
          <Text>{answer}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function Screen({ onAsk }: { onAsk: (ask: Ask) => void }) {
  const [ask, questions] = useQuestions();
  onAsk(ask);
  return <View testID="screen">{questions}</View>;
}

function mount() {
  // The `ask` of each drawing of the screen.
  const asks: Ask[] = [];
  render(<Screen onAsk={(ask) => asks.push(ask)} />);
  // What each dialog answers with, as it was handed.
  const answerers: ((answer: string) => void)[] = [];
  const ask = (name: string, answers: readonly string[]) => {
    let asked!: Promise<string>;
    // `void` keeps the callback from returning the promise: `act` would then be asynchronous and
    // wait for an answer that comes only later. The promise is assigned before `act` returns,
    // hence the `!` above.
    act(
      () =>
        void (asked = asks[0]!<string>((answer) => {
          answerers.push(answer);
          return <Choice name={name} answers={answers} onDone={answer} />;
        })),
    );
    return asked;
  };
  // Names in drawing order. `deep: false` stops at the first match on a branch, so a component and
  // the native view it passes its `testID` to count once.
  const shown = () =>
    screen
      .getByTestId('screen')
      .findAll((node) => typeof node.props.testID === 'string' && node.props.testID !== 'screen', { deep: false })
      .map((node) => node.props.testID as string);
  return { ask, shown, asks, answerers };
}

test('a question is drawn until it answers, then goes, and the asker hears that answer once', async () => {
  const { ask, shown, answerers } = mount();
  const asked = ask('forget', ['no', 'yes']);
  expect(shown()).toEqual(['forget']);
  fireEvent.press(screen.getByLabelText('forget: yes'));
  await expect(asked).resolves.toBe('yes');
  expect(shown()).toEqual([]);
  // A second tap before the dialog went: not heard, and nothing else goes.
  const next = ask('next', ['ok']);
  // The first dialog's button is gone, so its kept function is called directly.
  act(() => answerers[0]!('no'));
  expect(shown()).toEqual(['next']);
  fireEvent.press(screen.getByLabelText('next: ok'));
  await expect(next).resolves.toBe('ok');
});

test('two questions open at once: the later on top, each answer resolves its own and takes only its dialog', async () => {
  const { ask, shown, asks } = mount();
  const forget = ask('forget', ['no', 'yes']);
  const full = ask('full', ['keep', 'forget oldest']);
  expect(shown()).toEqual(['forget', 'full']);
  // Answering the lower one first shows that removal goes by key, not from the top.
  fireEvent.press(screen.getByLabelText('forget: no'));
  await expect(forget).resolves.toBe('no');
  expect(shown()).toEqual(['full']);
  fireEvent.press(screen.getByLabelText('full: forget oldest'));
  await expect(full).resolves.toBe('forget oldest');
  expect(shown()).toEqual([]);
  // The same `ask` at every drawing: a screen's state may keep the one of its first.
  expect(asks.length).toBeGreaterThan(1);
  // A set compares functions by identity; with a single drawing this would hold trivially, hence
  // the count before it.
  expect(new Set(asks).size).toBe(1);
});
