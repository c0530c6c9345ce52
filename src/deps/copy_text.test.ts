/*
 * Checks `copyText` against a fake clipboard that accepts or refuses, recording what was copied
 * and what was said. The table covers the settled outcomes, and the last test holds the
 * clipboard's answer back to check the order.
 */
import { COPY_FAILED } from '@/messages';

import { type CopyOptions, copyText } from './copy_text';

/** A clipboard that answers as a browser's may: takes the text, or refuses it (a page without focus, a denied permission). */
function deps(takes: boolean) {
  const said: string[] = [];
  const copied: string[] = [];
  const setText = async (text: string) => {
    // Thrown inside an async function, this reaches `copyText` as a rejected promise, which it
    // turns into false.
    if (!takes) throw new Error('The clipboard did not take the text');
    copied.push(text);
  };
  return { said, copied, deps: { clipboard: { setText }, snack: (message: string) => void said.push(message) } };
}

test.each<[string, boolean, CopyOptions, string[]]>([
  ['taken', true, {}, ['Config copied to clipboard']],
  ['refused', false, {}, [COPY_FAILED]],
  ['refused, silent on failure', false, { silentOnFailure: true }, []],
  ['taken, silent on failure', true, { silentOnFailure: true }, ['Config copied to clipboard']],
  ['taken after the screen went', true, { stillShown: () => false }, []],
  ['refused after the screen went', false, { stillShown: () => false }, []],
])('%s: the answer and what the user reads', async (_, takes, options, said) => {
  const copy = deps(takes);
  // The result follows the clipboard alone: with `stillShown` giving false, a taken copy still
  // resolves to true though nothing is said.
  expect(await copyText(copy.deps, 'the text', 'Config copied to clipboard', options)).toBe(takes);
  expect(copy.said).toEqual(said);
  expect(copy.copied).toEqual(takes ? ['the text'] : []);
});

test('the message waits for the clipboard: none shows while it has not answered', async () => {
  const said: string[] = [];
  // Replaced by the promise's `resolve` as soon as `copyText` calls `setText`, before its first
  // await.
  let answer = () => {};
  const setText = () => new Promise<void>((resolve) => (answer = resolve));
  const copying = copyText({ clipboard: { setText }, snack: (message) => void said.push(message) }, 'key', 'Account key copied');
  await Promise.resolve();
  expect(said).toEqual([]);
  answer();
  expect(await copying).toBe(true);
  expect(said).toEqual(['Account key copied']);
});
