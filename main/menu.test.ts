// The application menu's model: its order, accelerators, recent-files and language submenus, and
// what its items send to the page.
import { afterEach, describe, expect, it, vi } from "vitest";
import { setMainText, tFor } from "../i18n/index.js";
import type { MenuItem } from "../shell/menu.js";
import type { AppWindow } from "../shell/window.js";
import { menuModel } from "./menu.js";
import { appVersion } from "../services/paths.js";
import { createWindowHolder } from "./windowHolder.js";

/**
 * Builds the menu model as plain data, with no native menu, and checks it by reading labels and
 * calling the items' `click`. The fake window records `send`, `close` and `reload` without doing
 * anything, so a test proves which call an item makes, not what follows from it. Several tests
 * reach menus and items by position, so a change of order in the model breaks them as well as the
 * test of the order itself.
 */
const fakeWindow = () =>
  ({ send: vi.fn(), close: vi.fn(), reload: vi.fn() }) as unknown as AppWindow & {
    send: ReturnType<typeof vi.fn>;
  };

/**
 * `exists` decides whether the item is enabled; the path is made up and nothing is read from disk.
 */
const entry = (name: string, exists: boolean) => ({
  path: `/designs/${name}.korumina`,
  name,
  openedAt: "2026-01-01T00:00:00.000Z",
  exists,
});

/**
 * Searches depth first and returns the first item with the id. A submenu is searched but never
 * returned itself, and separators are passed over as they have no id.
 */
function find(items: MenuItem[], id: string): MenuItem | undefined {
  for (const item of items) {
    if (item.type === "submenu") {
      const inner = find(item.items, id);
      if (inner) return inner;
    } else if (item.type !== "separator" && item.id === id) return item;
  }
  return undefined;
}

// The main text is shared by the whole module, so the test that switches to English would
// otherwise change the labels that later tests expect.
afterEach(() => setMainText(tFor("ja")));

describe("the menu model", () => {
  it("holds File, Edit, View, Settings and Help in Japanese, with the accelerators shown", () => {
    const menu = menuModel(fakeWindow(), []);
    expect(menu.menus.map((top) => top.label)).toEqual(["ファイル", "編集", "表示", "設定", "ヘルプ"]);
    // Each item is flattened to one string: `-` for a separator, `>` and the label for a submenu,
    // else the id and accelerator. `trim` removes the space left when there is no accelerator, as
    // with `quit`.
    const file = menu.menus[0].items.map((item) =>
      item.type === "separator"
        ? "-"
        : item.type === "submenu"
          ? `>${item.label}`
          : `${item.id} ${item.accelerator ?? ""}`.trim(),
    );
    expect(file).toEqual([
      "new Ctrl+N",
      "open Ctrl+O",
      ">最近使ったファイル",
      "-",
      "save Ctrl+S",
      "save-as Ctrl+Shift+S",
      "-",
      "export Ctrl+E",
      "-",
      "close Ctrl+W",
      "-",
      "quit",
    ]);
  });

  // The id stands for two things at once: the item to look for and the command that the page must
  // receive.
  it.each([
    ["undo", "Ctrl+Z"],
    ["redo", "Ctrl+Y"],
    ["copy", "Ctrl+C"],
    ["paste", "Ctrl+V"],
    ["duplicate", "Ctrl+D"],
    ["delete", "Delete"],
    ["select-all", "Ctrl+A"],
    ["group", "Ctrl+G"],
    ["ungroup", "Ctrl+Shift+G"],
    ["zoom-in", "Ctrl+Plus"],
    ["zoom-out", "Ctrl+-"],
    ["zoom-fit", "Ctrl+0"],
  ])("%s shows %s and sends its command id to the page", (id, accelerator) => {
    const window = fakeWindow();
    // The top menus are flattened first, because `find` takes items and not menus.
    const item = find(
      menuModel(window, []).menus.flatMap((top) => top.items),
      id,
    );
    expect(item).toMatchObject({ accelerator });
    // The cast is needed because `find` may return undefined or a kind of item whose type has no
    // such `click`.
    (item as { click: () => void }).click();
    expect(window.send).toHaveBeenCalledWith("menu", id);
  });

  it("lists recent files with name and path, disabled when the file is gone, and sends an open request", () => {
    const window = fakeWindow();
    const menu = menuModel(window, [entry("a", true), entry("b", false)]);
    // Index 2 is the recent-files submenu, after `new` and `open`, as the order test above fixes
    // it.
    const recent = menu.menus[0].items[2] as Extract<MenuItem, { type: "submenu" }>;
    // The `in` check narrows the type for the compiler; an item without a label would show up as
    // `false` and fail the comparison.
    expect(recent.items.map((item) => "label" in item && [item.label, item.enabled])).toEqual([
      ["a  —  /designs/a.korumina", true],
      ["b  —  /designs/b.korumina", false],
    ]);
    (recent.items[0] as { click: () => void }).click();
    // Unlike the plain commands, this message is an object, since the page has to learn the path
    // too. Later starts' files are sent to it in the same form.
    expect(window.send).toHaveBeenCalledWith("menu", { type: "open-recent", path: "/designs/a.korumina" });
  });

  it("shows one disabled (none) item for an empty recent list", () => {
    const recent = menuModel(fakeWindow(), []).menus[0].items[2] as Extract<MenuItem, { type: "submenu" }>;
    // `toEqual` on the whole list also proves that nothing else stands beside the placeholder.
    expect(recent.items).toEqual([{ id: "recent-none", label: "（なし）", enabled: false }]);
  });

  it("offers the languages as radio items, automatic first, each named in its own language", () => {
    const settings = menuModel(fakeWindow(), []).menus[3].items[0] as Extract<MenuItem, { type: "submenu" }>;
    // Radio items become label and checked state, anything else its type, so the separator after
    // the automatic choice is checked too.
    expect(
      settings.items.map((item) => (item.type === "radio" ? [item.label, item.checked] : item.type)),
    ).toEqual([
      ["自動（Windows の表示言語）", true],
      "separator",
      ["日本語", false],
      ["English", false],
      ["简体中文", false],
    ]);
  });

  it("starts Help with the disabled name and version, and leaves the AI item out until it is given", () => {
    const help = menuModel(fakeWindow(), []).menus[4].items;
    expect(help[0]).toEqual({ id: "help-version", label: `コルミナ ${appVersion()}`, enabled: false });
    // Without `showAiSetup` the item is absent altogether, not just disabled.
    expect(find(help, "help-ai")).toBeUndefined();
    const showAiSetup = vi.fn();
    const withAi = menuModel(fakeWindow(), [], { showAiSetup }).menus[4].items;
    (find(withAi, "help-ai") as { click: () => void }).click();
    expect(showAiSetup).toHaveBeenCalled();
  });

  it("reads its texts at each build, so a new language shows at the next one", () => {
    // The language has to be set before the model is built, because the labels are fixed in the
    // model as strings.
    setMainText(tFor("en"));
    const menu = menuModel(fakeWindow(), []);
    expect(menu.menus.map((top) => top.label)).toEqual(["File", "Edit", "View", "Settings", "Help"]);
    expect(find(menu.menus[0].items, "export")).toMatchObject({ label: "Export (PNG, JPEG, PDF)…" });
  });

  it("quits through the window's guarded close", () => {
    const window = fakeWindow();
    (find(menuModel(window, []).menus[0].items, "quit") as { click: () => void }).click();
    // The fake `close` asks nothing, so this shows only that quitting goes through the window
    // instead of ending the process directly.
    expect(window.close).toHaveBeenCalled();
  });

  it("reloads the page without the guard and forgets the discarded design's unsaved flag", () => {
    const window = fakeWindow();
    const holder = createWindowHolder();
    // The holder has to contain the same window and a set flag, or the check at the end would pass
    // without the item doing anything.
    holder.mainWindow = window;
    holder.dirty = true;
    (find(menuModel(window, [], { holder }).menus[4].items, "help-reload") as { click: () => void }).click();
    expect(window.reload).toHaveBeenCalled();
    // The fake `reload` changes nothing, so the cleared flag must come from the item's own click.
    expect(holder.dirty).toBe(false);
  });
});
