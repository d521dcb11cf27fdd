/*
 * Checks the reported version against package.json and the cutting of build metadata from a
 * version text.
 */
import { describe, expect, it } from "vitest";
import packageInfo from "../../package.json";
import { AppConfig, versionName } from "./app-config.ts";

describe("AppConfig", () => {
  it("reports the package's version name", async () => {
    // Holds only while the package's own version carries no plus part.
    expect(await AppConfig.getVersion()).toBe(packageInfo.version);
  });

  it.each([
    ["1.4.0", "1.4.0"],
    ["1.4.0+27", "1.4.0"],
    ["2.0.0-beta.1+exp.sha.5114f85", "2.0.0-beta.1"],
  ])("the version name of %j is %j", (text, name) => {
    expect(versionName(text)).toBe(name);
  });
});
