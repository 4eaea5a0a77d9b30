// The application menu as a model, rebuilt in the display language with the recent files; the
// shell draws it as the window's menu strip. Accelerators are shown only: the page reads the keys.
import { IPC, type MenuCommand } from "../bridge/api.js";
import { commandSpec, type MenuCommandId } from "../bridge/commands.js";
import { LANGS, LANG_NAMES, langSetting, mt, setLangSetting, type LangSetting } from "../i18n/index.js";
import type { Menu, MenuItem } from "../shell/menu.js";
import type { AppWindow } from "../shell/window.js";
import { openLogsFolder } from "../services/log.js";
import { appVersion } from "../services/paths.js";
import type { RecentEntry, RecentFiles } from "./recentFiles.js";
import { openSupportPage } from "./support.js";
import type { WindowHolder } from "./windowHolder.js";

export interface MenuOptions {
  /** The Help menu's item for using the application from AI clients; left out when absent. */
  showAiSetup?: () => void;
  /** The main window's state, whose unsaved flag a reload of that window clears. */
  holder?: WindowHolder;
}

const SEPARATOR: MenuItem = { type: "separator" };

/** The menu tree for `window`: its command items send their `MenuCommand` to that window's page. */
export function menuModel(
  window: AppWindow,
  recent: readonly RecentEntry[],
  options: MenuOptions = {},
): Menu {
  const send = (command: MenuCommand) => window.send(IPC.menu, command);
  // Label and shown keys come from the command table, which the page reads its keys from too.
  const command = (id: MenuCommandId): MenuItem => {
    const { labelKey, shortcut } = commandSpec(id);
    return { id, label: mt(labelKey), ...(shortcut ? { accelerator: shortcut } : {}), click: () => send(id) };
  };

  const recentItems: MenuItem[] =
    recent.length === 0
      ? [{ id: "recent-none", label: mt("main.menu.none"), enabled: false }]
      : recent.map((entry, index) => ({
          id: `recent-${index}`,
          label: `${entry.name}  —  ${entry.path}`,
          enabled: entry.exists,
          click: () => send({ type: "open-recent", path: entry.path }),
        }));

  const current = langSetting();
  const langItem = (setting: LangSetting, label: string): MenuItem => ({
    type: "radio",
    id: `lang-${setting}`,
    label,
    checked: current === setting,
    // The listener of the applied change rebuilds the menu.
    click: () => void setLangSetting(setting),
  });

  const help: MenuItem[] = [
    { id: "help-version", label: `${mt("app.name")} ${appVersion()}`, enabled: false },
    command("about"),
  ];
  const { showAiSetup, holder } = options;
  if (showAiSetup) help.push({ id: "help-ai", label: mt("menu.help.ai"), click: showAiSetup });
  help.push(
    SEPARATOR,
    { id: "help-support", label: mt("main.menu.support"), click: openSupportPage },
    { id: "help-logs", label: mt("main.menu.logs"), click: openLogsFolder },
    SEPARATOR,
    {
      id: "help-devtools",
      label: mt("main.menu.devtools"),
      accelerator: "Ctrl+Shift+I",
      // The page's own code never sees this key: the window takes it for the tools.
      registered: true,
      click: () => void window.toggleDevTools().catch(() => undefined),
    },
    {
      id: "help-reload",
      label: mt("main.menu.reload"),
      click: () => {
        // The reload discards the design without the guard; the new page reports its own state.
        if (holder?.mainWindow === window) holder.dirty = false;
        void window.reload();
      },
    },
  );

  return {
    menus: [
      {
        label: mt("main.menu.file"),
        items: [
          command("new"),
          command("open"),
          { type: "submenu", label: mt("main.menu.recent"), items: recentItems },
          SEPARATOR,
          command("save"),
          command("save-as"),
          SEPARATOR,
          command("export"),
          SEPARATOR,
          command("close"),
          SEPARATOR,
          // Through the close guard, like the window's close box.
          { id: "quit", label: mt("main.menu.quit"), click: () => void window.close() },
        ],
      },
      {
        label: mt("main.menu.edit"),
        items: [
          command("undo"),
          command("redo"),
          SEPARATOR,
          command("copy"),
          command("paste"),
          command("duplicate"),
          command("delete"),
          command("select-all"),
          SEPARATOR,
          command("group"),
          command("ungroup"),
        ],
      },
      {
        label: mt("main.menu.view"),
        items: [command("zoom-in"), command("zoom-out"), command("zoom-fit")],
      },
      {
        label: mt("menu.settings"),
        items: [
          {
            type: "submenu",
            label: mt("menu.lang"),
            items: [
              langItem("auto", mt("menu.lang.auto")),
              SEPARATOR,
              ...LANGS.map((lang) => langItem(lang, LANG_NAMES[lang])),
            ],
          },
        ],
      },
      { label: mt("main.menu.help"), items: help },
    ],
  };
}

/** Builds the menu for `window` and installs it there; the holder keeps it as the strip shows it. */
function buildMenu(
  window: AppWindow,
  recent: readonly RecentEntry[],
  options: MenuOptions & { holder: WindowHolder },
): Menu {
  const menu = menuModel(window, recent, options);
  window.setMenu(menu);
  options.holder.menu = menu;
  return menu;
}

/** Rebuilds the main window's menu with the recent files as they are now; nothing without a window. */
export async function refreshMenu(
  options: MenuOptions & { holder: WindowHolder; recent: RecentFiles },
): Promise<void> {
  const window = options.holder.mainWindow;
  if (!window) return;
  const recent = await options.recent.listRecent();
  // The window may have closed while the list was read.
  if (window.isClosed) return;
  buildMenu(window, recent, options);
}
