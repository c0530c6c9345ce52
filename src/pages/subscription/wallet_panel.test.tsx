/*
 * Checks the wallet panel on the whole subscription page, then the code it draws. The page tests
 * set `wallet` by hand, press the panel's buttons and read the texts and messages collected on the
 * state. The code tests need no screen: they compute the side for a matrix, and the last one
 * paints it at that scale and decodes the pixels back to the link.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';

import { qrMatrix } from '@/qr/qr_matrix';
import { paintedCode } from '@/testing/qr_pixels';
import { idlePayState, renderThemed } from '@/testing/render';

import { PayView } from './pay_page';
import { WALLET_QUIET_MODULES, walletCodeSide } from './wallet_panel';

/**
 * 22 characters and 9 × 32 more make 310; the length sets how many modules the code has, and so
 * the sizes checked below.
 */
const LINK = `lightning:lnbc49990n1p${'qpzry9x8gf2tvdw0s3jn54khce6mua7l'.repeat(9)}`;

function makeState() {
  const copied: string[] = [];
  const snacks: string[] = [];
  const state = idlePayState({ clipboard: { setText: async (text) => void copied.push(text) }, snack: (message) => void snacks.push(message) });
  return Object.assign(state, { copied, snacks });
}

test('the panel: heading, code, the link, its three actions; the no-app line only when no app took it', async () => {
  const state = makeState();
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  expect(screen.queryByTestId('wallet-panel')).toBeNull();
  act(() => state.walletInvoice.setState({ wallet: { link: LINK, plan: 'Monthly · $4.99 / 30 days', noApp: false } }));
  expect(screen.getByText('Pay with a wallet')).toBeTruthy();
  expect(screen.getByTestId('wallet-plan').props.children).toBe('Monthly · $4.99 / 30 days');
  expect(screen.getByLabelText('Invoice QR code')).toBeTruthy();
  expect(screen.getByTestId('wallet-link').props.children).toBe(LINK);
  expect(screen.queryByText('No wallet app took the invoice — scan it with another device or copy it.')).toBeNull();
  act(() => state.walletInvoice.setState({ wallet: { link: LINK, plan: 'Monthly · $4.99 / 30 days', noApp: true } }));
  expect(screen.getByText('No wallet app took the invoice — scan it with another device or copy it.')).toBeTruthy();
  // It comes late, after the actions: the code and the buttons stay where they were.
  const drawn = JSON.stringify(screen.toJSON());
  // Positions in the serialised tree stand for the order on the screen. A missing message would
  // give -1 and fail here too.
  expect(drawn.indexOf('No wallet app took')).toBeGreaterThan(drawn.indexOf('Close the wallet invoice'));

  fireEvent.press(screen.getByRole('button', { name: 'Copy invoice' }));
  // copy() is async: the empty act lets it finish before the two lists are read.
  await act(async () => undefined);
  expect(state.copied).toEqual([LINK]);
  expect(state.snacks).toEqual(['Invoice copied']);
  fireEvent.press(screen.getByRole('button', { name: 'Open wallet app' }));
  await act(async () => undefined);
  // `noApp` was true until this press; openInWalletApp() writes `!taken`, so the line goes once
  // the opener reports that an app took the link.
  expect(screen.queryByText('No wallet app took the invoice — scan it with another device or copy it.')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Close the wallet invoice' }));
  expect(screen.queryByTestId('wallet-panel')).toBeNull();
});

test("the panel's heading is a section of the screen, one level under its top heading", () => {
  const state = makeState();
  renderThemed(<PayView state={state} onBack={jest.fn()} />);
  act(() => state.walletInvoice.setState({ wallet: { link: LINK, plan: 'Monthly · $4.99 / 30 days', noApp: false } }));
  const levels = screen.getAllByRole('header').map((heading) => [heading.props.children, heading.props['aria-level']]);
  // The whole list is compared, so an extra heading or another order fails as well as a wrong
  // level.
  expect(levels).toEqual([
    ['Subscribe', 1],
    ['Pay with a wallet', 2],
  ]);
});

test.each([
  // a 320 px phone's panel, a wide one, and one too narrow for more than a pixel a module
  [256],
  [600],
  [60],
])('in %p px the code keeps a quiet zone of 4 modules and whole pixels per module', (width) => {
  const matrix = qrMatrix(LINK)!;
  const side = walletCodeSide(width, matrix.size);
  // The quiet zone lies on both sides, so it counts twice.
  const span = matrix.size + 2 * WALLET_QUIET_MODULES;
  expect(side % span).toBe(0);
  // A panel narrower than the span still gets one pixel a module, so there the side may exceed the
  // width.
  expect(side <= Math.max(width, span)).toBe(true);
  expect(side / span).toBeLessThanOrEqual(8);
});

test('the code of a lightning invoice, with its quiet zone drawn as pixels, reads back as the link', () => {
  const matrix = qrMatrix(LINK)!;
  const span = matrix.size + 2 * WALLET_QUIET_MODULES;
  const scale = walletCodeSide(256, matrix.size) / span;
  // Three pixels a module within 256 px means a span of at most 85 modules (3 × 85 = 255); a
  // longer link could push the code past that.
  expect(scale).toBeGreaterThanOrEqual(3);
  const { pixels, side } = paintedCode(matrix, scale, WALLET_QUIET_MODULES);
  // jsQR gives null when it finds no code; `?.` makes that a failed comparison instead of a thrown
  // error.
  expect(jsQR(pixels, side, side)?.data).toBe(LINK);
});
