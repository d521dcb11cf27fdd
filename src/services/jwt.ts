import { FormatException } from "../platform/date-time.ts";

const BASE64 = /^[A-Za-z0-9+/]*$/;

/**
 * Decodes base64url; the fill characters may be missing and characters of the standard alphabet are
 * accepted too.
 */
export function decodeBase64Url(text: string): Uint8Array {
  const unpadded = text.replace(/=+$/, "");
  const standard = unpadded.replace(/-/g, "+").replace(/_/g, "/");
  if (!BASE64.test(standard)) throw new FormatException("Invalid character", text);
  if (standard.length % 4 === 1) throw new FormatException("Invalid length", text);
  const padded = standard + "=".repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The three "."-separated parts of a token, or null when there are not exactly three. */
export function jwtParts(token: string): [string, string, string] | null {
  const parts = token.split(".");
  return parts.length === 3 ? (parts as [string, string, string]) : null;
}

/** The payload (second part) decoded: base64url, then UTF-8 (malformed bytes fail), then JSON. */
export function decodeJwtPayload(payloadPart: string): unknown {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(decodeBase64Url(payloadPart));
  return JSON.parse(text);
}
