import { randomUUID } from "node:crypto";
import { jwtVerify, SignJWT } from "jose";
import type { BackendUser } from "./settings.ts";

// Access and refresh tokens are HS256-signed JWTs under one secret. The "type" claim keeps them
// apart, so a refresh token never opens a data endpoint and an access token never refreshes.

export type TokenType = "access" | "refresh";

export interface TokenClaims {
  type: TokenType;
  username: string;
  salespersonCode: string;
  exp: number;
}

export class TokenService {
  #key: Uint8Array;
  accessSeconds: number;
  refreshSeconds: number;

  constructor(secret: string, accessSeconds: number, refreshSeconds: number) {
    this.#key = new TextEncoder().encode(secret);
    this.accessSeconds = accessSeconds;
    this.refreshSeconds = refreshSeconds;
  }

  /** Signs from now on under this secret; every token signed under the one before is refused. */
  signWith(secret: string): void {
    this.#key = new TextEncoder().encode(secret);
  }

  async issue(user: BackendUser): Promise<{ accessToken: string; refreshToken: string; expiresIn: number }> {
    const now = Math.floor(Date.now() / 1000);
    return {
      accessToken: await this.#sign(user, "access", now, now + this.accessSeconds),
      refreshToken: await this.#sign(user, "refresh", now, now + this.refreshSeconds),
      expiresIn: this.accessSeconds,
    };
  }

  /** The claims of a valid token of the given type, or undefined (bad signature, expired, wrong type). */
  async verify(token: string, type: TokenType): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.#key, { algorithms: ["HS256"] });
      if (
        payload.type !== type ||
        typeof payload.username !== "string" ||
        typeof payload.salespersonCode !== "string" ||
        typeof payload.exp !== "number"
      ) {
        return undefined;
      }
      return { type, username: payload.username, salespersonCode: payload.salespersonCode, exp: payload.exp };
    } catch {
      return undefined;
    }
  }

  #sign(user: BackendUser, type: TokenType, iat: number, exp: number): Promise<string> {
    return new SignJWT({ type, username: user.username, salespersonCode: user.salespersonCode })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(user.username)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .setJti(randomUUID())
      .sign(this.#key);
  }
}
