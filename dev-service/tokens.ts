/**
 * Signed texts of the stand-in: HS256 JWTs under a secret made at start, account keys, and WireGuard
 * key pairs (X25519, base64 as WireGuard writes them).
 */
import { createHmac, generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto';

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

type Claims = Record<string, unknown> & { sub: string; typ: string; exp?: number };

export class Signer {
  constructor(private readonly secret: Buffer = randomBytes(32)) {}

  get secretText(): string {
    return this.secret.toString('base64');
  }

  static fromSecret(text: string): Signer {
    return new Signer(Buffer.from(text, 'base64'));
  }

  sign(claims: Claims): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify({ iat: Math.floor(Date.now() / 1000), ...claims }));
    return `${head}.${body}.${this.mac(`${head}.${body}`)}`;
  }

  /** The claims of a valid, unexpired token of the given type; null for anything else. */
  verify(token: string, typ: string): Claims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, mac] = parts as [string, string, string];
    const expected = Buffer.from(this.mac(`${head}.${body}`));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims;
      if (claims.typ !== typ || typeof claims.sub !== 'string') return null;
      if (claims.exp !== undefined && claims.exp * 1000 <= Date.now()) return null;
      return claims;
    } catch {
      return null;
    }
  }

  private mac(data: string): string {
    return createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}

const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "ZARN-" and three groups of four characters without look-alikes (no 0/O, 1/I). */
export function newAccountKey(): string {
  const bytes = randomBytes(12);
  const chars = [...bytes].map((byte) => KEY_ALPHABET[byte % KEY_ALPHABET.length]);
  return `ZARN-${chars.slice(0, 4).join('')}-${chars.slice(4, 8).join('')}-${chars.slice(8).join('')}`;
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export type WgKeyPair = { privateKey: string; publicKey: string };

/** A fresh X25519 key pair, each key 32 bytes written as 44 characters of base64. */
export function wgKeyPair(): WgKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const priv = privateKey.export({ format: 'jwk' }).d!;
  const pub = publicKey.export({ format: 'jwk' }).x!;
  return {
    privateKey: Buffer.from(priv, 'base64url').toString('base64'),
    publicKey: Buffer.from(pub, 'base64url').toString('base64'),
  };
}
