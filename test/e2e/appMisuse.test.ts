// End-to-end test of the window application against a page and a user that misuse it: the real executable
// under Xvfb with a temporary user-data folder and scripted dialogs.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppProcess } from "./appDriver.js";

const work = mkdtempSync(path.join(os.tmpdir(), "korumina-misuse-e2e-"));
const userData = path.join(work, "user data");
const dialogScript = path.join(work, "dialogs.json");

const env = {
  KORUMINA_USER_DATA_DIR: userData,
  KORUMINA_SCRIPTED_DIALOGS: dialogScript,
  LANG: "en_US.UTF-8",
  LANGUAGE: "",
  LC_ALL: "",
  LC_MESSAGES: "",
};

const logText = () => {
  const dir = path.join(userData, "logs");
  return existsSync(dir)
    ? readdirSync(dir)
        .map((name) => readFileSync(path.join(dir, name), "utf8"))
        .join("")
    : "";
};

let app: AppProcess;

beforeAll(async () => {
  writeFileSync(dialogScript, "[]");
  app = new AppProcess({ env });
  await app.ready();
  await app.evaluate(`() => window.placeholder.ready`);
}, 60_000);

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("the window application", { timeout: 60_000 }, () => {
  it("writes a flooding page's log entries up to a limit and counts the rest, and stays responsive", async () => {
    await app.evaluate(`() => { for (let i = 0; i < 50000; i++) korumina.logError("flood " + i); }`);
    expect(await app.evaluate(`() => korumina.app.lang()`)).toMatchObject({ system: "en" });
    const tally = () => {
      const text = logText();
      const written = text.match(/\[renderer\] flood \d+/g)?.length ?? 0;
      const dropped = [...text.matchAll(/\[renderer\] \D*(\d+) 件を書きませんでした/g)].reduce(
        (sum, match) => sum + Number(match[1]),
        0,
      );
      return { written, total: written + dropped };
    };
    await expect.poll(() => tally().total, { timeout: 30_000, interval: 500 }).toBe(50_000);
    // Forty per ten seconds: the flood took a few intervals at most.
    expect(tally().written).toBeLessThanOrEqual(200);
  });
});
