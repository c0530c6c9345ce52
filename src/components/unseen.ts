/** Phones: laid out and drawn transparent; the props that go with it keep it from touch and screen readers. */
import type { Unseen } from './unseen.types';

export const unseen = { opacity: 0 } satisfies Unseen;
