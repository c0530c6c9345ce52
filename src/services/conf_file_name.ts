/**
 * The name of a saved configuration: the tunnel name the WireGuard apps will show, which they accept
 * only as 1 to 15 characters of [a-zA-Z0-9_=+.-], plus ".conf".
 */
const TUNNEL_NAME_MAX = 15;

export function confFileName(serverId: string): string {
  const name = `zarn-${serverId}`.replace(/[^a-zA-Z0-9_=+.-]/g, '').slice(0, TUNNEL_NAME_MAX);
  return `${name}.conf`;
}
