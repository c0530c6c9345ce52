/** Web: a hidden layer keeps its layout, so that showing it costs the browser a paint and no layout. */
import type { HiddenLayer } from './hidden_layer.types';

export const hiddenLayer = { visibility: 'hidden' } as HiddenLayer;
