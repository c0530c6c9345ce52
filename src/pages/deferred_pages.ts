/** Screens whose code is fetched when first opened (or when the tap that opens them starts), not with the first screen. */
import { deferred } from '../components/deferred';
import type { PayPageProps } from './pay_page';

export const DeferredPayPage = deferred<PayPageProps>(() => import('./pay_page').then((module) => module.PayPage));
