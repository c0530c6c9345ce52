/** Web: the address bar as the browser has it (the router forgives a trailing slash or another case). */
import type { AddressBar } from './address_bar.types';

export const addressBar = { path: () => window.location.pathname } satisfies AddressBar;
