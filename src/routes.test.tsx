// The routes folder holds routes only (the router loads every file in it), so its tests sit here.
import { renderRouter, screen } from 'expo-router/testing-library';
import { provisionBase } from './config';

jest.mock('./pages/server_list_page', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { ServerListPage: () => <MockText>home</MockText> };
});
jest.mock('./pages/pay_page', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    PayPage: ({ jwt, base, adoptToken }: { jwt: string; base: string; adoptToken: boolean }) => (
      <MockText>{`pay jwt=[${jwt}] base=[${base}]${adoptToken ? ' adopt' : ''}`}</MockText>
    ),
  };
});

const routes = {
  _layout: require('./app/_layout').default,
  index: require('./app/index').default,
  pay: require('./app/pay').default,
  '+not-found': require('./app/+not-found').default,
};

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
])('%s opens %p', async (url, shown) => {
  renderRouter(routes, { initialUrl: url });
  expect(await screen.findByText(shown)).toBeTruthy();
});

test("the app's own opening hands its token over, to be adopted, without putting it in the address", async () => {
  const { leavePayArgs } = require('./pages/pay_handoff') as typeof import('./pages/pay_handoff');
  leavePayArgs({ jwt: 'own-token', base: 'https://api.zarn.example' });
  const rendered = renderRouter(routes, { initialUrl: '/pay' });
  expect(await screen.findByText('pay jwt=[own-token] base=[https://api.zarn.example] adopt')).toBeTruthy();
  expect(rendered.getSearchParams()).toEqual({});
});
