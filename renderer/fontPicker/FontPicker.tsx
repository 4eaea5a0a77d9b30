// The font picker: a button showing the text's family in that family, and a pop-over that searches and
// lists the built-in, added and system fonts, adds font files and removes added fonts.
import { useEffect, useMemo, useRef, useState } from "react";
import { Button, popoverStyle, type AnchorBox } from "../controls/index.js";
import { addFontFiles, fontFamilyCss, removeFontFile, useFonts } from "../fonts/index.js";
import { useT } from "../i18n.js";
import { useUi } from "../state/index.js";
import { addFonts, removeFont, type FontFileEnv } from "./fontFiles.js";
import { Item } from "./Item.js";
import { fontLabel, listedFamilies, pickerListing, type PickerEntry } from "./listing.js";
import "./fontPicker.css";

/**
 * Used both for placing the pop-over and for its CSS width; the two must agree, or the placement
 * would be worked out for a box of another size.
 */
const POPOVER_WIDTH = 300;

/**
 * `value` is a family name, not a label: it is compared with each entry's `family` to mark the
 * selected one, and `onChange` hands back the same kind of name.
 */
export interface FontPickerProps {
  value: string;
  onChange(family: string): void;
}

export function FontPicker({ value, onChange }: FontPickerProps) {
  const t = useT();
  const fonts = useFonts((state) => state.fonts);
  const system = useFonts((state) => state.system);
  const button = useRef<HTMLButtonElement>(null);
  // Doubles as the open flag: null means closed. It holds the button's box as measured at the
  // click, and nothing here measures it again while the pop-over is open.
  const [anchor, setAnchor] = useState<AnchorBox | null>(null);
  const [search, setSearch] = useState("");
  // Memoised apart from the listing because it depends on the fonts alone, so typing in the search
  // field doesn't work it out again.
  const listed = useMemo(() => listedFamilies(fonts), [fonts]);
  // Stays null while the pop-over is closed, so no listing is built for a picker that shows only
  // its button. The search text and the system fonts are dependencies, so an open list follows
  // both as they change.
  const listing = useMemo(
    () => (anchor ? pickerListing(fonts, system, search, t, listed) : null),
    [anchor, fonts, system, search, t, listed],
  );
  // Built anew at each render, so the notices and errors of an add or a removal use the `t` of the
  // render in which the click handler was made.
  const env: FontFileEnv = {
    addFontFiles: () => addFontFiles(),
    removeFontFile: (file) => removeFontFile(file),
    ui: useUi,
    t,
  };

  // The search text lives here and not in the field, so it outlasts the pop-over unless it is
  // cleared; without that the next opening would start with a filtered list.
  const close = () => {
    setAnchor(null);
    setSearch("");
  };
  // Copies the four edges in viewport coordinates into a plain object. With no button mounted
  // there is no box, and the picker stays closed.
  const open = () => {
    const box = button.current?.getBoundingClientRect();
    if (box) setAnchor({ left: box.left, right: box.right, top: box.top, bottom: box.bottom });
  };
  // Shared by a click on an entry and by a successful add, so both report the family and then
  // close the pop-over.
  const pick = (family: string) => {
    onChange(family);
    close();
  };

  // Renders one row for all three groups: built-in, added and system. Only an entry that carries
  // `userFont` gets an `onRemove`, and `Item` shows its remove button only when that is given.
  // Removing a font neither closes the pop-over nor calls `onChange`, even when the removed font
  // is the selected one.
  const entry = (item: PickerEntry) => {
    const userFont = item.userFont;
    return (
      <Item
        key={item.family}
        family={item.family}
        label={item.label}
        sub={item.sub}
        selected={item.family === value}
        onPick={() => pick(item.family)}
        // A failed removal is left to the page's log of unhandled failures.
        onRemove={userFont && (() => void removeFont(env, userFont))}
      />
    );
  };

  return (
    <div className="fp">
      <button
        ref={button}
        type="button"
        className="fp-button"
        aria-label={t("pnl.font.aria")}
        aria-haspopup="listbox"
        aria-expanded={anchor !== null}
        onClick={open}
      >
        <span className="fp-button-name" style={{ fontFamily: fontFamilyCss(value) }}>
          {fontLabel(value, fonts, t)}
        </span>
        <span aria-hidden="true">▾</span>
      </button>
      {anchor && listing && (
        <>
          <div className="fp-shield" onClick={close} />
          <div
            className="fp-pop"
            style={{ ...popoverStyle(anchor, POPOVER_WIDTH, "right"), width: POPOVER_WIDTH }}
          >
            <div className="fp-top">
              <SearchField
                value={search}
                onChange={setSearch}
                onEscape={close}
                label={t("pnl.font.search")}
              />
              <Button
                size="sm"
                className="fp-add"
                onClick={() =>
                  void addFonts(env).then((family) => {
                    // Null means the file dialog was cancelled or no file could be added; the
                    // pop-over then stays open with the choice unchanged. After a partial failure
                    // the first added font is still picked.
                    if (family !== null) pick(family);
                  })
                }
              >
                {t("pnl.font.addFile")}
              </Button>
            </div>
            <div className="fp-list" role="listbox" aria-label={t("pnl.font.list")}>
              {listing.bundled.map((section) => (
                <div
                  key={section.category}
                  role="group"
                  aria-label={t("pnl.font.bundled", { category: t(`pnl.font.cat.${section.category}`) })}
                >
                  <div className="fp-heading">
                    {t("pnl.font.bundled", { category: t(`pnl.font.cat.${section.category}`) })}
                  </div>
                  {section.entries.map(entry)}
                </div>
              ))}
              {listing.user && (
                <div role="group" aria-label={t("pnl.font.user")}>
                  <div className="fp-heading">{t("pnl.font.user")}</div>
                  {listing.user.map(entry)}
                </div>
              )}
              <div role="group" aria-label={t("pnl.font.system")}>
                <div className="fp-heading">{t("pnl.font.system")}</div>
                {listing.systemLoading && <div className="fp-loading">{t("pnl.font.loading")}</div>}
                {listing.system.map(entry)}
              </div>
              <p className="fp-note">{t("pnl.font.note")}</p>
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Mounted only while the pop-over is open, so its mount effect runs once for each opening.
 */
function SearchField({
  value,
  onChange,
  onEscape,
  label,
}: {
  value: string;
  onChange(value: string): void;
  onEscape(): void;
  label: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field on mount only; the user can type at once, and
  // later renders don't pull the focus back from the list.
  useEffect(() => input.current?.focus(), []);
  return (
    <input
      ref={input}
      className="fp-search"
      type="search"
      placeholder={label}
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // The search keeps its keys from the editor's shortcuts.
        event.stopPropagation();
        // Closes the whole pop-over, not just the search. Preventing the default stops the
        // browser's own Escape handling of a search field, which may clear its text. Keys pressed
        // while the focus is elsewhere in the pop-over don't pass through here.
        if (event.key === "Escape") {
          event.preventDefault();
          onEscape();
        }
      }}
    />
  );
}
