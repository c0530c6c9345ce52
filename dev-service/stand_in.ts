/**
 * A small stand-in for the VPN service's API, for development, demos and the browser tests.
 *
 * Two roles on two listeners: the provisioning base and the billing base, each with anonymous accounts
 * of its own. Billing sells 30 or 365 days through an invoice page it serves itself; a paid billing
 * account gets short-lived entitlements; the provisioning base hands out real WireGuard peers for a
 * valid entitlement. It listens on loopback unless told another address (`host`, the `--host` switch).
 * Test switches live under /__control (control.ts). Every route refuses a Host header that names another
 * host than the one it serves (a DNS-rebinding page).
 */
import { lookup } from 'node:dns/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, isIP, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';

import { answerControl } from './control';
import { answerWithFault, type Fault, type FaultKind, REDIRECT_TARGET } from './faults';
import { HttpFailure, parseBody, readBody, sendJson, type Writer } from './http';
import { renderInvoicePage } from './invoice_page';
import { type Account, DAY_MS, type Invoice, LOCATIONS, newState, type Persisted, PLANS, readState, type Role, writeState } from './state';
import { newAccountKey, newId, Signer, wgKeyPair } from './tokens';

export type { FaultKind } from './faults';
export type { Role } from './state';

export type Settings = {
  /** Delay before every answer, in milliseconds. */
  latencyMs: number;
  /**
   * A new connection serves its first request no sooner than this long after it was opened: the round
   * trip of its handshake on a real network, which a connection opened ahead has already paid.
   */
  connectionMs: number;
  /** Paths that answer 404 (to exercise the app's fallback paths). */
  notFound: string[];
  /** How a provisioned configuration is served. */
  format: 'text' | 'json';
  /** Which provisioning body shape is understood; another shape gets 422. */
  accept: 'any' | 'server_id' | 'region';
  /** Lines added to the end of every configuration's [Interface] section (wg-quick's own keys, say). */
  extraInterfaceLines: string[];
  /** Every billing account counts as paid (for the benchmark, whose accounts are all new). */
  everyonePaid: boolean;
  /** The provisioning base serves account restore too (a service may not: then only billing does). */
  provisionRestore: boolean;
  /**
   * What a payment answers: the link of the stand-in's invoice page, or a Lightning invoice for a wallet
   * app (`lightning:` and a BOLT 11-like text that carries the invoice's id; `POST /invoice/<id>/pay`, the
   * page's own button, is the wallet paying it).
   */
  invoice: 'page' | 'lightning';
};

export { CONTROL_HEADER } from './control';

/** The bech32 alphabet that BOLT 11 invoices are written in. */
const BECH32 = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

/**
 * A Lightning invoice as long as a real one (about 300 characters, lower case): the amount in the human
 * part, then the invoice's id in the data part (`zarn<id>q`, read back by `invoiceIdOfLightning`) and
 * filler from the bech32 alphabet. No wallet could pay it for real; the stand-in settles it by its id.
 */
function lightningInvoice(invoice: Invoice): string {
  const amount = invoice.plan === 'monthly' ? '49990n' : '499990n';
  let filler = '';
  for (let i = 0; filler.length < 240; i++) filler += BECH32[(i * 7 + invoice.id.charCodeAt(i % invoice.id.length)) % BECH32.length];
  return `lightning:lnbc${amount}1pzarn${invoice.id}q${filler}`;
}

/** The invoice id that `lightningInvoice` put into a link, or null. */
export function invoiceIdOfLightning(link: string): string | null {
  return /^lightning:lnbc\d+n1pzarn([0-9a-f]+)q/.exec(link)?.[1] ?? null;
}

/** What /__control/stats answers. */
export type Stats = {
  accounts: Record<Role, number>;
  accountKeys: Record<Role, string[]>;
  requests: { role: Role; method: string; path: string }[];
};

const ENTITLEMENT_SECONDS = 300;
const INACTIVE = { detail: 'Subscription inactive or expired' };

type StandInOptions = {
  /** Base URLs to listen on, e.g. http://127.0.0.1:8787 and http://localhost:8788; port 0 picks one. */
  provisionBase: string;
  billingBase: string;
  settings?: Partial<Settings>;
  /** Keeps the state in this JSON file across restarts. */
  stateFile?: string;
  /**
   * The address to listen on instead of the bases' own hosts (which must be loopback), e.g. 0.0.0.0 for a
   * phone on one's own network. The bases then name this machine as the phone reaches it.
   */
  host?: string;
};

export class StandIn {
  readonly settings: Settings;
  readonly bases: Record<Role, string> = { provision: '', billing: '' };
  /** Requests seen, oldest first: role, method and path. */
  readonly requests: { role: Role; method: string; path: string }[] = [];
  private readonly servers: Server[] = [];
  /** Per role, the host names a request may name in its Host header. */
  private readonly hosts: Record<Role, Set<string>> = { provision: new Set(['localhost']), billing: new Set(['localhost']) };
  private readonly sockets = new Set<Socket>();
  /** When each connection was opened. */
  private readonly opened = new WeakMap<Socket, number>();
  /** Answers held open by a "hang" fault, until the stand-in stops. */
  private readonly held = new Set<ServerResponse>();
  private faults: Fault[] = [];
  private signer: Signer;
  private state: Persisted;

  constructor(private readonly options: StandInOptions) {
    this.settings = {
      latencyMs: 0,
      connectionMs: 0,
      notFound: [],
      format: 'text',
      accept: 'any',
      extraInterfaceLines: [],
      everyonePaid: false,
      provisionRestore: true,
      invoice: 'page',
      ...options.settings,
    };
    const loaded = options.stateFile ? readState(options.stateFile) : undefined;
    this.signer = loaded ? Signer.fromSecret(loaded.secret) : new Signer();
    this.state = loaded ?? newState(this.signer.secretText);
  }

  static async start(options: StandInOptions): Promise<StandIn> {
    const standIn = new StandIn(options);
    standIn.bases.provision = await standIn.listen('provision', options.provisionBase);
    standIn.bases.billing = await standIn.listen('billing', options.billingBase);
    return standIn;
  }

  async stop(): Promise<void> {
    this.held.clear();
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(this.servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }

  // ---- switches (also reachable through /__control) ----------------------------------------------

  configure(change: Partial<Settings>): void {
    Object.assign(this.settings, change);
  }

  /** Marks the billing account with this key paid for `days` from now (0: unpaid). */
  setPaid(accountKey: string, days: number): boolean {
    const account = this.state.accounts.billing.find((a) => a.key === accountKey);
    if (!account) return false;
    account.paidUntil = days > 0 ? Date.now() + days * DAY_MS : null;
    this.save();
    return true;
  }

  /** Every token issued so far is refused from now on; the accounts stay (their keys sign in again). */
  forgetTokens(): void {
    this.signer = new Signer();
    this.state.secret = this.signer.secretText;
    this.save();
  }

  /** Every account, and with it every token and key, is gone. */
  forgetAccounts(): void {
    this.state.accounts = { provision: [], billing: [] };
    this.forgetTokens();
  }

  /** The next `count` requests (to `path`, if given) meet this fault. */
  injectFault(kind: FaultKind, path?: string, count = 1): void {
    this.faults.push({ kind, path, remaining: count });
  }

  /** No fault waits any more, and answers held open are let go. */
  clearFaults(): void {
    this.faults = [];
    this.held.clear();
  }

  accounts(role: Role): readonly Account[] {
    return this.state.accounts[role];
  }

  stats(): Stats {
    const { provision, billing } = this.state.accounts;
    return {
      accounts: { provision: provision.length, billing: billing.length },
      accountKeys: { provision: provision.map((a) => a.key), billing: billing.map((a) => a.key) },
      requests: this.requests,
    };
  }

  // ---- listening ----------------------------------------------------------------------------------

  private async listen(role: Role, base: string): Promise<string> {
    const url = new URL(base);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const addresses = this.options.host ? [this.options.host] : isIP(host) ? [host] : (await lookup(host, { all: true })).map((a) => a.address);
    if (!this.options.host && (addresses.length === 0 || !addresses.every(isLoopback)))
      throw new Error(`${host} is not a loopback address (use --host to listen elsewhere)`);
    let port = Number(url.port || 80);
    this.hosts[role].add(host);
    for (const address of addresses) this.hosts[role].add(address);
    // Listening on every address: each of this machine's addresses is its own.
    if (addresses.some((address) => address === '0.0.0.0' || address === '::')) {
      for (const net of Object.values(networkInterfaces()).flat()) if (net) this.hosts[role].add(net.address);
    }
    for (const [index, address] of addresses.entries()) {
      const server = createServer((req, res) => void this.handle(role, req, res));
      server.on('connection', (socket) => {
        this.sockets.add(socket);
        this.opened.set(socket, Date.now());
        socket.on('close', () => this.sockets.delete(socket));
      });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, address, () => resolve());
        });
      } catch (error) {
        // A second address (IPv6 beside IPv4) that this machine lacks is no reason to fail.
        if (index > 0) continue;
        throw error;
      }
      port = (server.address() as AddressInfo).port;
      this.servers.push(server);
    }
    url.port = String(port);
    return url.origin;
  }

  // ---- requests -----------------------------------------------------------------------------------

  /**
   * Answers one request. One the stand-in cannot read (a target that is not a URL, a body cut short,
   * too long or not JSON) is refused with its status, and the stand-in goes on serving the others.
   */
  private async handle(role: Role, req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.answer(role, req, res);
    } catch (error) {
      const failure = error instanceof HttpFailure ? error : new HttpFailure(500, { detail: 'Internal error' });
      if (res.headersSent) return void res.destroy();
      // The rest of a body too long is not read: the connection ends with the answer.
      if (failure.status === 413) res.setHeader('connection', 'close');
      sendJson(res, failure.status, failure.body);
    }
  }

  private async answer(role: Role, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.servesHost(role, req.headers.host)) return sendJson(res, 421, { detail: 'Misdirected request: unknown host' });
    const url = requestUrl(req);
    const path = url.pathname;
    if (path.startsWith('/__control/')) return answerControl(this, req, res, path);
    // A refused request reaches nothing of the service, its preflight included: it is not even counted.
    if (this.nextFault(path)?.kind === 'refuse') return void this.applyFault(req, res, url);

    this.requests.push({ role, method: req.method ?? '', path });
    res.setHeader('access-control-allow-origin', '*');
    const body = await readBody(req);
    const usable = (this.opened.get(req.socket) ?? 0) + this.settings.connectionMs - Date.now();
    if (usable > 0) await new Promise((resolve) => setTimeout(resolve, usable));
    // Every answer waits, a preflight's too: a real network charges it a round trip like any other.
    if (this.settings.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.settings.latencyMs));
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'Authorization, Content-Type',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (this.applyFault(req, res, url)) return;

    try {
      if (this.settings.notFound.includes(path)) throw new HttpFailure(404, { detail: 'Not Found' });
      const answer = this.route(role, req.method ?? 'GET', path, req.headers.authorization, body);
      if (typeof answer === 'function') (answer as Writer)(res);
      else sendJson(res, 200, answer);
    } catch (error) {
      if (error instanceof HttpFailure) sendJson(res, error.status, error.body);
      else sendJson(res, 500, { detail: 'Internal error' });
    }
  }

  /** The fault the next request to this path meets, if any. */
  private nextFault(path: string): Fault | undefined {
    return this.faults.find((f) => f.path === undefined || f.path === path);
  }

  private applyFault(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const fault = this.nextFault(url.pathname);
    if (!fault) return false;
    if (--fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    if (fault.kind === 'refuse') req.socket.destroy();
    else if (!answerWithFault(fault.kind, req, res, url)) this.held.add(res);
    return true;
  }

  private route(role: Role, method: string, path: string, auth: string | undefined, body: string): unknown {
    const post = method === 'POST';
    // Where a 302 fault points: a token and a configuration that belong to nobody.
    if (path === REDIRECT_TARGET)
      return {
        token: 'redirected-token',
        account_key: 'ZARN-REDIRECTED',
        invoice_url: 'https://redirected.example/',
        config: '[Interface]\nPrivateKey = redirected\n',
      };
    if (post && (path === '/auth/anon/create' || path === '/anon')) return this.create(role);
    if (method === 'GET' && (path === '/auth/me' || path === '/me')) return this.me(this.authorize(role, auth));
    const restoreHere = role === 'billing' || this.settings.provisionRestore;
    if (post && restoreHere && (path === '/auth/anon/restore' || path === '/anon/restore')) return this.restore(role, parseBody(body));
    if (role === 'billing') {
      if (post && path === '/billing/pay') return this.pay(this.authorize(role, auth), parseBody(body));
      if (post && path === '/auth/anon/entitlement') return this.entitlement(auth, parseBody(body));
      const invoice = /^\/invoice\/([0-9a-f]+)(\/pay)?$/.exec(path);
      if (invoice && method === 'GET' && !invoice[2]) return this.invoicePage(invoice[1]!);
      if (invoice && post && invoice[2]) return this.settleInvoice(invoice[1]!);
    }
    if (role === 'provision' && post && (path === '/v1/user/provision' || path === '/v1/wg/provision')) {
      this.authorize(role, auth);
      return this.provision(parseBody(body));
    }
    throw new HttpFailure(404, { detail: 'Not Found' });
  }

  private authorize(role: Role, auth: string | undefined): Account {
    const token = auth?.startsWith('Bearer ') ? auth.slice(7) : '';
    const claims = this.signer.verify(token, `${role}-access`);
    const account = claims && this.state.accounts[role].find((a) => a.id === claims.sub);
    if (!account) throw new HttpFailure(401, { detail: 'Invalid or missing token' });
    return account;
  }

  private accessToken(role: Role, account: Account): string {
    return this.signer.sign({ sub: account.id, typ: `${role}-access` });
  }

  private create(role: Role) {
    const account: Account = { id: newId(), key: newAccountKey(), paidUntil: null, created: Date.now() };
    this.state.accounts[role].push(account);
    this.save();
    return { token: this.accessToken(role, account), account_key: account.key };
  }

  private me(account: Account) {
    const active = account.paidUntil !== null && account.paidUntil > Date.now();
    return {
      subscription_active: active,
      plan: active ? 'paid' : 'free',
      expires_at: active ? new Date(account.paidUntil!).toISOString() : null,
    };
  }

  private restore(role: Role, body: Record<string, unknown>) {
    const key = body['account_key'];
    const account = this.state.accounts[role].find((a) => a.key === key);
    if (!account) throw new HttpFailure(404, { detail: 'Unknown account key' });
    return { token: this.accessToken(role, account), account_key: account.key };
  }

  private pay(account: Account, body: Record<string, unknown>) {
    const plan = body['plan'];
    if (plan !== 'monthly' && plan !== 'yearly') throw new HttpFailure(422, { detail: 'Unknown plan' });
    const invoice: Invoice = { id: newId(), accountId: account.id, plan, paid: false };
    this.state.invoices.push(invoice);
    this.save();
    if (this.settings.invoice === 'lightning') return { invoice_url: lightningInvoice(invoice) };
    return { invoice_url: `${this.bases.billing}/invoice/${invoice.id}` };
  }

  private entitlement(auth: string | undefined, body: Record<string, unknown>) {
    this.authorize('billing', auth);
    const account = this.state.accounts.billing.find((a) => a.key === body['account_key']);
    if (!account) throw new HttpFailure(404, { detail: 'Unknown account key' });
    const paid = this.settings.everyonePaid || (account.paidUntil !== null && account.paidUntil > Date.now());
    if (!paid) throw new HttpFailure(402, INACTIVE);
    const exp = Math.floor(Date.now() / 1000) + ENTITLEMENT_SECONDS;
    return { entitlement: this.signer.sign({ sub: account.id, typ: 'entitlement', exp }) };
  }

  private provision(body: Record<string, unknown>) {
    const hasServerId = typeof body['server_id'] === 'string';
    const serverId = hasServerId ? body['server_id'] : body['region'];
    if (typeof serverId !== 'string') throw new HttpFailure(422, { detail: 'server_id or region required' });
    const accept = this.settings.accept;
    if ((accept === 'server_id' && !hasServerId) || (accept === 'region' && hasServerId)) {
      throw new HttpFailure(422, { detail: `Expected ${accept}` });
    }
    const location = LOCATIONS[serverId];
    if (!location) throw new HttpFailure(404, { detail: `Unknown server id: ${serverId}` });
    const entitlement = body['entitlement'];
    if (typeof entitlement !== 'string' || !this.signer.verify(entitlement, 'entitlement')) throw new HttpFailure(402, INACTIVE);

    const config = this.peerConfig(serverId, location);
    if (this.settings.format === 'json') return { config };
    return (res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(config);
    };
  }

  private peerConfig(serverId: string, location: { prefix: string; endpoint: string }): string {
    const server = (this.state.serverKeys[serverId] ??= wgKeyPair());
    const host = (this.state.nextHost[serverId] ?? 1) + 1;
    this.state.nextHost[serverId] = host;
    this.save();
    const peer = wgKeyPair();
    const address = `${location.prefix}.${Math.floor(host / 254)}.${(host % 254) + 1}`;
    return [
      '[Interface]',
      `PrivateKey = ${peer.privateKey}`,
      `Address = ${address}/32`,
      `DNS = ${location.prefix}.0.1`,
      ...this.settings.extraInterfaceLines,
      '',
      '[Peer]',
      `PublicKey = ${server.publicKey}`,
      'AllowedIPs = 0.0.0.0/0, ::/0',
      `Endpoint = ${location.endpoint}`,
      'PersistentKeepalive = 25',
      '',
    ].join('\n');
  }

  private invoicePage(id: string) {
    const invoice = this.state.invoices.find((i) => i.id === id);
    if (!invoice) throw new HttpFailure(404, { detail: 'Unknown invoice' });
    return renderInvoicePage(invoice);
  }

  /** The stand-in's own payment webhook: the billing account is paid from now (or its end) on. */
  private settleInvoice(id: string) {
    const invoice = this.state.invoices.find((i) => i.id === id);
    const account = invoice && this.state.accounts.billing.find((a) => a.id === invoice.accountId);
    if (!invoice || !account) throw new HttpFailure(404, { detail: 'Unknown invoice' });
    if (!invoice.paid) {
      invoice.paid = true;
      const from = Math.max(Date.now(), account.paidUntil ?? 0);
      account.paidUntil = from + PLANS[invoice.plan].days * DAY_MS;
      this.save();
    }
    return this.invoicePage(id);
  }

  // ---- saving -------------------------------------------------------------------------------------

  /** The Host header names this role's own host (or localhost), never a name someone else points here. */
  private servesHost(role: Role, header: string | undefined): boolean {
    if (header === undefined) return false;
    try {
      return this.hosts[role].has(new URL(`http://${header}`).hostname.replace(/^\[|\]$/g, ''));
    } catch {
      return false;
    }
  }

  private save(): void {
    if (this.options.stateFile) writeState(this.options.stateFile, this.state);
  }
}

/** The request's target as a URL; a target that is none is a bad request. */
function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://stand-in');
  } catch {
    throw new HttpFailure(400, { detail: 'Request target is not a URL' });
  }
}

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address === '::ffff:127.0.0.1';
}
