/** Phones: a hidden layer takes no part in layout. */
import type { HiddenLayer } from './hidden_layer.types';

export const hiddenLayer = { display: 'none' } satisfies HiddenLayer;
