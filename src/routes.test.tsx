// The routes folder holds routes only (the router loads every file in it), so its tests sit here.
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { PayPage } from '@/pages/subscription/pay_page';

import type { AppDeps } from './deps/app_deps';
import { useDeps } from './deps/deps_context';
import { VPNApp } from './main';
import { appDeps } from './runtime';
import { idleDeps } from './testing/render';

// The real navigation over fakes of everything else.
const deps = { ...idleDeps(), navigation: appDeps.navigation };
const { provisionBase } = deps;

const routes = {
  _layout: () => <VPNApp deps={deps} />,
  index: require('./app/index').default,
  pay: require('./app/pay').default,
  '+not-found': require('./app/+not-found').default,
};

beforeEach(() => {
  // Nothing here reaches a service: every request fails at once.
  jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
});
afterEach(() => jest.restoreAllMocks());

/** What the open subscription screen was given, as "pay jwt=[…] base=[…]", or "home". */
async function shown(): Promise<string> {
  await screen.findByText(/^(ZARN VPN|Subscribe)$/);
  const pages = screen.UNSAFE_queryAllByType(PayPage);
  if (pages.length === 0) return 'home';
  const { jwt, base, adoptToken } = pages[0]!.props as { jwt: string; base: string; adoptToken: boolean };
  return `pay jwt=[${jwt}] base=[${base}]${adoptToken ? ' adopt' : ''}`;
}

/** The names of the routes on the stack, bottom first. */
function stack(rendered: ReturnType<typeof renderRouter>): string[] {
  const state = rendered.getRouterState() as { routes: { name: string; state?: unknown }[] } | undefined;
  const top = state?.routes[0]?.state as { routes: { name: string }[] } | undefined;
  return (top ?? state)!.routes.map((route) => route.name);
}

// A trailing slash is told apart in the browser suite: in a browser the address itself decides.
// A token that comes in a link is handed on but never adopted as the device's own.
test.each([
  ['/pay', `pay jwt=[] base=[${provisionBase}]`],
  ['/pay?base=https%3A%2F%2Fother.example', 'pay jwt=[] base=[https://other.example]'],
  ['/pay?jwt=T1', `pay jwt=[T1] base=[${provisionBase}]`],
  ['/pay?jwt=&base=', 'pay jwt=[] base=[]'],
  ['/pay?jwt=T1&extra=x', `pay jwt=[T1] base=[${provisionBase}]`],
  ['/pay?jwt=a&jwt=b', 'home'],
  ['/Pay', 'home'],
  ['/payment', 'home'],
  ['/', 'home'],
])('%s opens %p', async (url, expected) => {
  renderRouter(routes, { initialUrl: url });
  expect(await shown()).toBe(expected);
});

test("the app's own opening hands its token over, to be adopted, without putting it in the address, and hears how it closed", async () => {
  // The facilities the shell hands its pages, with the shell's own opener of the subscription screen.
  let given: AppDeps | undefined;
  const Index = routes.index as () => React.JSX.Element;
  const rendered = renderRouter(
    {
      ...routes,
      index: function CapturingIndex() {
        given = useDeps();
        return <Index />;
      },
    },
    { initialUrl: '/' },
  );
  await screen.findByText('ZARN VPN');
  let closed: Promise<boolean> | undefined;
  act(() => {
    closed = given!.payScreen.open({ jwt: 'own-token', base: 'https://api.zarn.example' });
  });
  expect(await shown()).toBe('pay jwt=[own-token] base=[https://api.zarn.example] adopt');
  expect(rendered.getSearchParams()).toEqual({});
  expect(given!.payScreen.next()).toBeUndefined();
  act(() => router.back());
  expect(await shown()).toBe('home');
  await expect(closed).resolves.toBe(false);
});

test('an unknown address, or "/pay" with arguments that open nothing, leaves the app on its one home screen', async () => {
  const rendered = renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('ZARN VPN');
  for (const href of ['/somewhere', '/pay?jwt=a&jwt=b'] as const) {
    act(() => router.push(href));
    expect(await shown()).toBe('home');
    expect(stack(rendered)).toEqual(['index']);
  }
});

test('the subscription screen opens over the home screen and Back closes it', async () => {
  const rendered = renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('ZARN VPN');
  act(() => router.push('/pay'));
  expect(await shown()).toBe(`pay jwt=[] base=[${provisionBase}]`);
  expect(stack(rendered)).toEqual(['index', 'pay']);
  act(() => router.back());
  expect(await shown()).toBe('home');
  expect(stack(rendered)).toEqual(['index']);
});

test('an opened reminder brings the subscription screen, once: over one already open it opens no second', async () => {
  let opened: () => void = () => undefined;
  const reminders = { ...deps.reminders, onOpen: (listener: () => void) => ((opened = listener), () => undefined) };
  const rendered = renderRouter({ ...routes, _layout: () => <VPNApp deps={{ ...deps, reminders }} /> }, { initialUrl: '/' });
  await screen.findByText('ZARN VPN');
  // The opening waits for the end of the current work (the router's timers are Jest's here).
  const open = () =>
    act(() => {
      opened();
      jest.runAllTicks();
    });
  open();
  expect(await shown()).toBe(`pay jwt=[] base=[${provisionBase}] adopt`);
  open();
  expect(stack(rendered)).toEqual(['index', 'pay']);
});
