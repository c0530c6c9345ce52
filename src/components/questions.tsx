/**
 * Questions a screen asks and waits for: `ask` draws a dialog until it answers, then takes it away and
 * resolves to the answer.
 *
 *   const [ask, questions] = useQuestions();
 *   const forget = await ask<boolean>((answer) => <ConfirmDialog … onDone={answer} />);
 *   return <>…{questions}</>;
 *
 * Several may be open at once (a question that a running task asks over one the user opened): the
 * later one lies on top. A dialog answers once; a second answer (a double tap) is not heard. A question
 * still open when the screen goes is never answered.
 */
import { Fragment, type ReactElement, type ReactNode, useCallback, useRef, useState } from 'react';

/** Draws `dialog`, handing it the function it answers with. */
export type Ask = <T>(dialog: (answer: (value: T) => void) => ReactElement) => Promise<T>;

type Open = { key: number; dialog: ReactElement };

export function useQuestions(): [ask: Ask, questions: ReactNode] {
  const [open, setOpen] = useState<readonly Open[]>([]);
  const lastKey = useRef(0);
  const ask: Ask = useCallback(
    <T,>(dialog: (answer: (value: T) => void) => ReactElement) =>
      new Promise<T>((resolve) => {
        const key = ++lastKey.current;
        // The asker hears the answer before the dialog goes: what it does at once (a button disabled
        // while a restore runs) is drawn in the same redraw that takes the dialog away, so that focus
        // goes back to the opener when it can take it, not to a control about to refuse it.
        const answer = (value: T) => {
          resolve(value);
          setOpen((shown) => shown.filter((question) => question.key !== key));
        };
        const drawn = dialog(answer);
        setOpen((shown) => [...shown, { key, dialog: drawn }]);
      }),
    [],
  );
  const questions = open.map(({ key, dialog }) => <Fragment key={key}>{dialog}</Fragment>);
  return [ask, questions];
}
