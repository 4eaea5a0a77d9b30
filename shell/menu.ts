// The menu model of a window: what the main process builds, and the plain form that the page's strip draws.
import type { MenuBar, MenuEntry } from "./transport/page/protocol.js";

export type MenuItem =
  | {
      type?: "item";
      id: string;
      label: string;
      accelerator?: string;
      /** The window takes the accelerator for this item, whatever the page does with the key. */
      registered?: boolean;
      enabled?: boolean;
      click?: () => void;
    }
  | {
      type: "check" | "radio";
      id: string;
      label: string;
      accelerator?: string;
      enabled?: boolean;
      checked: boolean;
      click?: () => void;
    }
  | { type: "separator" }
  | { type: "submenu"; label: string; enabled?: boolean; items: MenuItem[] };

export interface Menu {
  menus: Array<{ label: string; items: MenuItem[] }>;
}

type Clickable = Extract<MenuItem, { id: string }>;

/**
 * The strip's form of a menu, and its clickable items by id (ids must be unique) with whether they can
 * be chosen: an item inside a disabled submenu cannot, whatever it says itself.
 */
export function compileMenu(menu: Menu): {
  bar: MenuBar;
  items: Map<string, { item: Clickable; enabled: boolean }>;
} {
  const items = new Map<string, { item: Clickable; enabled: boolean }>();
  const entry = (item: MenuItem, reachable: boolean): MenuEntry => {
    switch (item.type) {
      case "separator":
        return { type: "separator" };
      case "submenu":
        return {
          type: "submenu",
          label: item.label,
          enabled: item.enabled ?? true,
          items: item.items.map((inner) => entry(inner, reachable && (item.enabled ?? true))),
        };
      case "check":
      case "radio":
      case "item":
      case undefined: {
        if (items.has(item.id)) throw new Error(`Menu id "${item.id}" is used twice`);
        items.set(item.id, { item, enabled: reachable && (item.enabled ?? true) });
        const base = { id: item.id, label: item.label, enabled: item.enabled ?? true };
        const accel = item.accelerator === undefined ? {} : { accelerator: item.accelerator };
        if (item.type === "check" || item.type === "radio")
          return { type: item.type, ...base, ...accel, checked: item.checked };
        const registered =
          "registered" in item && item.registered && item.accelerator ? { registered: true as const } : {};
        return { type: "item", ...base, ...accel, ...registered };
      }
    }
  };
  return {
    bar: {
      menus: menu.menus.map((top) => ({
        label: top.label,
        items: top.items.map((item) => entry(item, true)),
      })),
    },
    items,
  };
}
