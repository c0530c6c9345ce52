/**
 * The app's settings: the two API base URLs, and how long a wait lasts before the screen offers to stop
 * it (which only the browser tests change).
 *
 * Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle at build time (the accesses below must stay
 * literal for that); under plain Node they are read from the environment. The defaults are the two
 * addresses of the local stand-in service (`npm run dev-service`). The two bases must differ in their
 * host name: stored credentials are named by host.
 */

export const provisionBase: string = process.env.EXPO_PUBLIC_PROVISION_BASE || 'http://127.0.0.1:8787';

export const billingBase: string = process.env.EXPO_PUBLIC_BILLING_BASE || 'http://localhost:8788';

/** How long a wait lasts before the screen offers to stop it (shorter in the browser tests). */
export const stillWaitingMs: number = Number(process.env.EXPO_PUBLIC_STILL_WAITING_MS) || 5000;
