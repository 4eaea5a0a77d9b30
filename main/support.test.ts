// The support page's address and the operating-system label in it.
import { describe, expect, it } from "vitest";
import { osLabel, supportUrl } from "./support.js";

describe("osLabel", () => {
  // The first three platforms have a name in the table; one that is not listed appears under its
  // own identifier.
  it.each([
    ["win32", "10.0.22631", "x64", "Windows 10.0.22631 x64"],
    ["darwin", "23.1.0", "arm64", "macOS 23.1.0 arm64"],
    ["linux", "6.1.0", "x64", "Linux 6.1.0 x64"],
    ["freebsd", "14.0", "x64", "freebsd 14.0 x64"],
  ])("%s %s %s is %s", (platform, release, arch, label) => {
    expect(osLabel(platform, release, arch)).toBe(label);
  });
});

describe("supportUrl", () => {
  it("adds product, version and os in this order, form-encoded", () => {
    expect(supportUrl("1.2.3", "Windows 10.0 x64", "https://example.invalid/support/")).toBe(
      "https://example.invalid/support/?product=korumina&version=1.2.3&os=Windows+10.0+x64",
    );
  });

  it("keeps the base's own query first and replaces a parameter of the same name", () => {
    // Setting a parameter that is already there changes it in place, so `version` stays second,
    // ahead of the appended `product` and `os`.
    expect(supportUrl("2.0.0", "Linux 6 x64", "https://example.invalid/support/?ref=app&version=old")).toBe(
      "https://example.invalid/support/?ref=app&version=2.0.0&product=korumina&os=Linux+6+x64",
    );
  });

  it("uses the maker's support page when no base is given", () => {
    // Compares the path alone, so another host in the default address would still pass.
    expect(new URL(supportUrl("1.0.0", "x")).pathname).toBe("/support/");
  });
});
