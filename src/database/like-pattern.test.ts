/*
 * Checks the escaping of typed text twice: as plain strings, and by asking SQLite whether the
 * finished pattern finds a value.
 */
import { afterAll, describe, expect, it } from "vitest";
import { openTestDatabase } from "./app-database.test-support.ts";
import { containsPattern, escapeLike, LIKE_ESCAPE } from "./like-pattern.ts";

describe("LIKE patterns of typed text", () => {
  const t = openTestDatabase();
  afterAll(() => t.close());

  it.each([
    ["100%", "100\\%"],
    ["a_b", "a\\_b"],
    ["C:\\temp", "C:\\\\temp"],
    ["plain müller", "plain müller"],
  ])("%j is escaped as %j", (text, escaped) => {
    expect(escapeLike(text)).toBe(escaped);
  });

  it.each([
    ["%", "Rabatt 10%", true],
    ["%", "Rabatt zehn", false],
    ["_", "ROSE_1", true],
    ["_", "ROSE-1", false],
    ["\\", "a\\b", true],
    ["\\%", "a\\%b", true],
    ["\\%", "a%b", false],
    ["", "alles", true],
  ])("%j in SQLite finds %j: %s", async (text, value, found) => {
    // The searched value is bound first, the pattern second. Typed `\%` becomes `%\\\%%`, which
    // finds `a\%b` but not `a%b`.
    const rows = await t.db.customSelect(`SELECT ? LIKE ? ${LIKE_ESCAPE} AS found`, [
      value,
      containsPattern(text),
    ]);
    // SQLite answers a comparison with 1 or 0.
    expect(rows[0]!.found).toBe(found ? 1 : 0);
  });
});
