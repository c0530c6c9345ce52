/**
 * What the app starts before anything is drawn: the credential store's load and the home screen's
 * start-up account request, so that both are under way while the first screen is being built. The
 * home screen's own start joins them.
 */
import { startHomeAccount } from './pages/server_list_state';
import { appDeps } from './runtime';

startHomeAccount(appDeps).catch(() => undefined);
