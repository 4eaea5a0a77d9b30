/*
 * Drives the page's language from its Japanese start through initLang and setLang, reading it back
 * through plain lookups, the core's lookup and a server-rendered component. The language and the
 * system's answer are module state that carries over from case to case, so the order of the cases
 * matters.
 */
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { ct } from "../core/index.js";
import type { LangInfo, TextLookup } from "../i18n/neutral.js";
import { initLang, setLang, tFor, tNow, useLang, useT } from "./i18n.js";

const bridgeAnswering = (info: LangInfo) => ({ app: { lang: vi.fn(async () => info) } });

function renderTitle(): { html: string; t: TextLookup } {
  // The component hands its translator out through this variable, so that a case can compare its
  // identity between renders.
  let seen: TextLookup | undefined;
  function Title() {
    const t = useT();
    seen = t;
    return createElement("h1", { lang: useLang() }, t("app.name"));
  }
  return { html: renderToString(createElement(Title)), t: seen! };
}

describe("the page's language", () => {
  // Must come before any case that sets a language, since it reads the initial state.
  it("shows Japanese before the main process has answered", () => {
    expect(tNow("main.menu.file")).toBe("ファイル");
    expect(renderTitle().html).toBe('<h1 lang="ja">コルミナ</h1>');
  });

  it("initLang asks the bridge once and resolves auto to the system language", async () => {
    const bridge = bridgeAnswering({ setting: "auto", system: "zh-CN" });
    await initLang(bridge);
    expect(bridge.app.lang).toHaveBeenCalledTimes(1);
    expect(tNow("menu.settings")).toBe("设置");
    expect(ct("core.doc.untitled")).toBe("未命名设计");
    expect(renderTitle().html).toBe('<h1 lang="zh-CN">KoruMina</h1>');
  });

  // The translator has to be a new function after a switch, because useSyncExternalStore redraws
  // only when its snapshot changes.
  it("setLang switches every lookup, the core's included, and gives components a new translator", () => {
    const before = renderTitle().t;
    setLang("en");
    const after = renderTitle();
    expect(after.t).not.toBe(before);
    expect(after.html).toBe('<h1 lang="en">KoruMina</h1>');
    expect(tNow("agent.createdHead", { n: 1, w: 10, h: 20 })).toBe("Created 1 design (10×20px). ");
    expect(ct("core.doc.untitled")).toBe("Untitled design");
  });

  // "EN" is no setting, so it is treated like "auto" and gives the zh-CN that the earlier initLang
  // stored.
  it.each([
    ["auto", "zh-CN"],
    ["ja", "ja"],
    ["EN", "zh-CN"],
  ] as const)("setLang(%j) after an auto start gives %s", (setting, expected) => {
    setLang(setting as never);
    expect(renderTitle().html).toContain(`lang="${expected}"`);
  });

  it("tFor looks up a given language over the page's table, whatever is current", () => {
    setLang("ja");
    // The same function must come back for the same language; a fresh one per call would look like
    // a change to the hook at every render.
    expect(tFor("en")).toBe(tFor("en"));
    expect(tFor("en")("main.menu.file")).toBe("File");
    expect(tFor("en")("missing.{x}", { x: 1 })).toBe("missing.1");
  });

  it("initLang fails when there is no bridge to ask", async () => {
    // The default argument is evaluated inside the async function's call, so its error arrives as
    // a rejection.
    await expect(initLang()).rejects.toThrow("bridge");
  });
});
