/** Phones: no address bar; the router's path is all there is. */
import type { AddressBar } from './address_bar.types';

export const addressBar = { path: () => null } satisfies AddressBar;
