/**
 * Stands in for the router's stack toolbar (layouts/stack-utils/toolbar, see metro.config.js): its
 * items (Stack.Toolbar) are the buttons, menus and search field of a native header or a bottom
 * toolbar, and this app draws no header at all. Each item draws nothing; options pass unchanged.
 */
function none(): null {
  return null;
}

export const StackToolbar = none;
export const StackToolbarBadge = none;
export const StackToolbarButton = none;
export const StackToolbarIcon = none;
export const StackToolbarLabel = none;
export const StackToolbarMenu = none;
export const StackToolbarMenuAction = none;
export const StackToolbarSearchBarSlot = none;
export const StackToolbarSpacer = none;
export const StackToolbarView = none;

export function appendStackToolbarPropsToOptions<T>(options: T): T {
  return options;
}
