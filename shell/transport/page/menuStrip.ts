// The bridge script's menu strip: the main process's menu model drawn as a bar at the top of the window
// (Alt or F10 takes the keyboard there), each chosen item sent back to the main process; the keys of the
// items whose accelerators the window registers are taken for them, before the page's own code sees them.
// It is injected as source text beside the bridge script, so it must stand alone: no imports, no helpers
// outside this function.
import type { MenuBar, MenuEntry } from "./protocol.js";

/** Sets the strip up in this window; gives the function that draws a model, or removes the strip for null. */
export function menuStrip(height: number, send: (text: string) => void): (model: MenuBar | null) => void {
  // The menu strip, drawn in a closed shadow root so that neither side's styles reach the other.
  const STRIP = height;
  // Null while no bar is shown. The root is kept here because a closed shadow root cannot be
  // reached through its host.
  let strip: { host: HTMLElement; bar: HTMLElement; root: ShadowRoot } | null = null;
  // The index is the depth: 0 hangs from the bar, 1 is a submenu of 0, and so on. Opening a menu
  // first closes those at its depth and deeper, which keeps this true.
  const openMenus: HTMLElement[] = [];
  // Removes the menus from `depth` downwards and leaves the shallower ones. Only a full close also
  // clears the mark on the bar's open button.
  const closeMenus = (depth = 0): void => {
    for (const menu of openMenus.splice(depth)) menu.remove();
    if (strip && depth === 0) for (const top of strip.bar.children) top.removeAttribute("data-open");
  };
  // The role prefix takes in plain, check and radio rows and leaves out separators; disabled rows
  // are skipped, so the arrow keys pass over them.
  const focusables = (menu: Element): HTMLElement[] =>
    [...menu.querySelectorAll<HTMLElement>(":scope > [role^=menuitem]")].filter(
      (el) => el.getAttribute("aria-disabled") !== "true",
    );
  const moveFocus = (items: HTMLElement[], step: number): void => {
    if (items.length === 0) return;
    // The focused row must be asked of the shadow root, as the document itself only reports the
    // strip's host.
    const at = items.indexOf(strip?.root.activeElement as HTMLElement);
    // Adding the length wraps both ways: among 3 items, down from index 2 gives (2 + 1 + 3) % 3 =
    // 0, and up from 0 gives 2.
    items[(at + step + items.length) % items.length].focus();
  };
  // Draws one menu and returns it without focusing anything, so the caller can focus its first
  // usable row. `beside` puts it to the right of a submenu's row, otherwise it drops below a bar
  // button.
  const openMenu = (
    entries: MenuEntry[],
    anchor: HTMLElement,
    depth: number,
    beside: boolean,
  ): HTMLElement => {
    closeMenus(depth);
    const menu = document.createElement("div");
    menu.className = "menu";
    menu.setAttribute("role", "menu");
    const box = anchor.getBoundingClientRect();
    menu.style.left = `${beside ? box.right - 2 : box.left}px`;
    // The 4 pixels match the menu's top padding, so its first row sits about level with the row
    // that opened it.
    menu.style.top = `${beside ? box.top - 4 : box.bottom}px`;
    for (const entry of entries) {
      if (entry.type === "separator") {
        const line = document.createElement("div");
        line.className = "sep";
        line.setAttribute("role", "separator");
        menu.append(line);
        continue;
      }
      const row = document.createElement("div");
      row.className = "item";
      row.tabIndex = -1;
      row.setAttribute(
        "role",
        entry.type === "check" ? "menuitemcheckbox" : entry.type === "radio" ? "menuitemradio" : "menuitem",
      );
      if (!entry.enabled) row.setAttribute("aria-disabled", "true");
      const mark = document.createElement("span");
      mark.className = "mark";
      if (entry.type === "check" || entry.type === "radio") {
        row.setAttribute("aria-checked", String(entry.checked));
        mark.textContent = entry.checked ? (entry.type === "check" ? "✓" : "●") : "";
      }
      const label = document.createElement("span");
      label.className = "label";
      label.textContent = entry.label;
      const extra = document.createElement("span");
      extra.className = "accel";
      extra.textContent = entry.type === "submenu" ? "▸" : (entry.accelerator ?? "");
      row.append(mark, label, extra);
      if (entry.type === "submenu") {
        row.setAttribute("aria-haspopup", "menu");
        const open = () => {
          if (entry.enabled) focusables(openMenu(entry.items, row, depth + 1, true))[0]?.focus();
        };
        row.addEventListener("click", open);
        row.addEventListener("keydown", (event) => {
          // The event must stop here: the menu's own listener would take the same ArrowRight as a
          // move to the next menu of the bar.
          if (event.key === "ArrowRight" || event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            event.stopPropagation();
            open();
          }
        });
      } else {
        // Disabled rows still receive clicks, hence the test. Only the id is sent; a check or
        // radio mark stays as drawn until another model comes.
        const choose = () => {
          if (!entry.enabled) return;
          closeMenus();
          send(JSON.stringify({ t: "menu", id: entry.id }));
        };
        row.addEventListener("click", choose);
        row.addEventListener("keydown", (event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            event.stopPropagation();
            choose();
          }
        });
      }
      // Focus follows the pointer, so mouse and arrow keys share one highlight. Entering a plain
      // row closes deeper menus; entering a submenu's row neither opens nor closes anything.
      row.addEventListener("mouseenter", () => {
        row.focus();
        if (entry.type !== "submenu") closeMenus(depth + 1);
      });
      menu.append(row);
    }
    // Submenus are siblings under the shadow root, not children of their parent menu, so a key
    // pressed in one does not bubble to the menu that opened it.
    menu.addEventListener("keydown", (event) => {
      const items = focusables(menu);
      if (event.key === "ArrowDown") moveFocus(items, 1);
      else if (event.key === "ArrowUp") moveFocus(items, -1);
      else if (event.key === "Escape" || (event.key === "ArrowLeft" && depth > 0)) {
        closeMenus(depth);
        const parent = depth > 0 ? openMenus[depth - 1] : null;
        if (parent)
          focusables(parent)
            .find((el) => el.getAttribute("aria-haspopup"))
            ?.focus();
        else anchor.focus();
        // The parent may have several submenu rows, and the search above stops at the first; this
        // puts focus on the row that opened this menu.
        if (depth > 0) anchor.focus();
      } else if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
        const tops = [...(strip?.bar.children ?? [])] as HTMLElement[];
        // The open button's mark tells where the bar stands now. Clicking its neighbour closes
        // everything and opens that menu; with a single button the click lands on the open one and
        // closes it.
        const at = tops.findIndex((top) => top.hasAttribute("data-open"));
        const next = tops[(at + (event.key === "ArrowRight" ? 1 : -1) + tops.length) % tops.length];
        next?.click();
      } else return;
      event.preventDefault();
      event.stopPropagation();
    });
    strip?.root.append(menu);
    openMenus.push(menu);
    return menu;
  };
  // Items whose accelerators the window registers: their keys are taken here, before the page's own code.
  let registered: Array<{ id: string; keys: string }> = [];
  // Gives text such as "Ctrl+Shift+S", modifiers in this fixed order. It is compared for equality,
  // so a model's accelerators must be spelled the same way. Letters and digits go by the physical
  // key, so Shift+1 stays "Shift+1" instead of becoming "Shift+!".
  const keysOf = (event: KeyboardEvent): string => {
    const key = /^Key[A-Z]$/.test(event.code)
      ? event.code.slice(3)
      : /^Digit\d$/.test(event.code)
        ? event.code.slice(5)
        : event.key;
    return [event.ctrlKey && "Ctrl", event.altKey && "Alt", event.shiftKey && "Shift", key]
      .filter(Boolean)
      .join("+");
  };
  // Flattens submenus of any depth into one list. Check and radio entries are left out even when
  // they carry an accelerator.
  const registeredOf = (entries: MenuEntry[]): Array<{ id: string; keys: string }> =>
    entries.flatMap((entry) =>
      entry.type === "submenu"
        ? registeredOf(entry.items)
        : entry.type === "item" && entry.registered && entry.accelerator
          ? [{ id: entry.id, keys: entry.accelerator }]
          : [],
    );
  window.addEventListener(
    "keydown",
    (event) => {
      if (registered.length === 0) return;
      const keys = keysOf(event);
      const item = registered.find((entry) => entry.keys === keys);
      if (!item) return;
      event.preventDefault();
      // Listeners added later to the window itself are held back too, not just those deeper in the
      // page.
      event.stopImmediatePropagation();
      // A held key is still kept from the page, but its item is sent only for the first press.
      if (!event.repeat) send(JSON.stringify({ t: "menu", id: item.id }));
    },
    true,
  );
  const drawStrip = (model: MenuBar | null): void => {
    // Open menus belong to the previous model, so they go before anything is redrawn. The
    // registered keys are replaced before the early return below, so removing the strip also gives
    // those keys back to the page.
    closeMenus();
    registered = model ? model.menus.flatMap((top) => registeredOf(top.items)) : [];
    if (!model || model.menus.length === 0) {
      strip?.host.remove();
      strip = null;
      return;
    }
    // The host is built once; later models only replace the buttons in the bar.
    if (!strip) {
      const host = document.createElement("korumina-menu-strip");
      host.style.cssText = `position:fixed;left:0;top:0;right:0;height:${STRIP}px;z-index:2147483647;display:block`;
      const root = host.attachShadow({ mode: "closed" });
      const style = document.createElement("style");
      style.textContent = `
        :host{font:13px system-ui,sans-serif;color:#e8e8ea}
        .bar{display:flex;height:${STRIP}px;background:#202127;border-bottom:1px solid #34353c;box-sizing:border-box;padding:0 4px}
        .top{background:none;border:0;color:inherit;font:inherit;padding:0 10px;height:100%;cursor:default}
        .top:hover,.top:focus,.top[data-open]{background:#34353c;outline:none}
        .menu{position:fixed;min-width:220px;background:#26272e;border:1px solid #3c3d45;box-shadow:0 6px 20px #0008;padding:4px 0;z-index:1}
        .item{display:flex;align-items:center;height:26px;padding:0 12px 0 4px;cursor:default;outline:none}
        .item:focus{background:#3b5bdb}
        .item[aria-disabled=true]{color:#7c7d85}
        .mark{width:20px;text-align:center}
        .label{flex:1;white-space:nowrap}
        .accel{margin-left:24px;color:#a4a5ad;white-space:nowrap}
        .sep{height:1px;background:#3c3d45;margin:4px 0}`;
      const bar = document.createElement("div");
      bar.className = "bar";
      bar.setAttribute("role", "menubar");
      root.append(style, bar);
      document.documentElement.append(host);
      strip = { host, bar, root };
      const shift = new CSSStyleSheet();
      // Moves the page down by the strip's height and shortens it by as much, so a page of full
      // height still ends at the window's lower edge.
      shift.replaceSync(`html{margin-top:${STRIP}px!important;height:calc(100% - ${STRIP}px)!important}`);
      // The list is extended, not replaced, to keep the sheets the page has adopted itself.
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, shift];
    }
    const { bar } = strip;
    bar.replaceChildren();
    for (const top of model.menus) {
      const button = document.createElement("button");
      button.className = "top";
      button.setAttribute("role", "menuitem");
      button.setAttribute("aria-haspopup", "menu");
      button.textContent = top.label;
      button.tabIndex = -1;
      const open = () => {
        // Must be read before the menus close, since closing clears the mark; otherwise a second
        // click would reopen the menu instead of shutting it.
        const wasOpen = button.hasAttribute("data-open");
        closeMenus();
        if (wasOpen) return;
        button.setAttribute("data-open", "");
        // If the menu has no usable row, focus stays on the button and the arrow keys still work
        // from there.
        button.focus();
        focusables(openMenu(top.items, button, 0, false))[0]?.focus();
      };
      button.addEventListener("click", open);
      // Left and Right move along the bar and wrap without opening anything. Keys not named here
      // return early and keep their default.
      button.addEventListener("keydown", (event) => {
        const tops = [...bar.children] as HTMLElement[];
        const at = tops.indexOf(button);
        if (event.key === "ArrowDown" || event.key === "Enter" || event.key === " ") open();
        else if (event.key === "ArrowRight") tops[(at + 1) % tops.length].focus();
        else if (event.key === "ArrowLeft") tops[(at - 1 + tops.length) % tops.length].focus();
        else if (event.key === "Escape") button.blur();
        else return;
        event.preventDefault();
        event.stopPropagation();
      });
      bar.append(button);
    }
  };
  // Alt pressed and released alone, or F10, takes the keyboard to the strip.
  let altAlone = false;
  window.addEventListener(
    "keydown",
    (event) => {
      // A held Alt that starts to repeat clears this again, so only a short press counts.
      altAlone = event.key === "Alt" && !event.repeat;
      // With no strip shown, F10 keeps its default.
      if (event.key === "F10" && strip) {
        event.preventDefault();
        (strip.bar.firstElementChild as HTMLElement | null)?.focus();
      }
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (event) => {
      if (event.key === "Alt" && altAlone && strip) {
        event.preventDefault();
        (strip.bar.firstElementChild as HTMLElement | null)?.focus();
      }
      altAlone = false;
    },
    true,
  );
  window.addEventListener(
    "mousedown",
    (event) => {
      // Events from inside the closed root show up here with the host in their path, so a press on
      // the strip leaves its menus to the click handlers.
      if (strip && !event.composedPath().includes(strip.host)) closeMenus();
    },
    true,
  );
  // The window listeners stay for good; when no model is shown they find no strip and no
  // registered keys, and do nothing.
  return drawStrip;
}
