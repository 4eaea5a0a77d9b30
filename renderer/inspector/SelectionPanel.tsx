// The selection panel: what is selected, lock, duplicate and delete, alignment and distribution, order
// and grouping, the element's own settings, and its appearance.
import { memo } from "react";
import {
  alignElements,
  distributeElements,
  reorderElements,
  setLocked,
  updateCommon,
  type AlignMode,
  type Element,
} from "../../core/index.js";
import type { MenuCommandId } from "../../bridge/api.js";
import { documentActions } from "../actions/index.js";
import { commandEnabled, pageCommandEnv, runCommand } from "../commands/index.js";
import { Button, Icon, IconButton, NumberField, Row, Section } from "../controls/index.js";
import { useT } from "../i18n.js";
import type { TextKey } from "../../i18n/neutral.js";
import { useEditor } from "../state/index.js";
import { applyEdit } from "./edits.js";
import { ShadowField } from "./fields.js";
import { ImagePanel } from "./ImagePanel.js";
import { mk } from "./keys.js";
import { alignsToSelection, canDistribute, selectionFacts } from "../state/selection.js";
import { ShapePanel } from "./ShapePanel.js";
import { sameShown } from "./shown.js";
import { TextPanel } from "./TextPanel.js";

/**
 * Draws the settings of the current selection, one element or several, from the `els` it is given.
 * `selectionFacts` reduces them to the ids, the single element if there is just one, and the lock
 * state, which the controls then share. Edits go one of two ways: commands through `run`, the
 * others through `applyEdit` with a core function and the ids. The element's own panel, rotation
 * and shadow appear only for a single element. The memo comparison at the end holds back redraws,
 * so whatever is newly shown from an element must also be covered by `sameShown`.
 */
const ALIGNS: readonly { mode: AlignMode; icon: keyof typeof Icon; key: TextKey }[] = [
  { mode: "left", icon: "AlignLeft", key: "insp.align.left" },
  { mode: "center", icon: "AlignCenter", key: "insp.align.center" },
  { mode: "right", icon: "AlignRight", key: "insp.align.right" },
  { mode: "top", icon: "AlignTop", key: "insp.align.top" },
  { mode: "middle", icon: "AlignMiddle", key: "insp.align.middle" },
  { mode: "bottom", icon: "AlignBottom", key: "insp.align.bottom" },
];

// The buttons that are also commands of the menu and the keys run the same command, so that they can
// never disagree on what they do or when they can.
const run = (id: MenuCommandId) => () => runCommand(id, pageCommandEnv(documentActions));

/**
 * A plain function and not a component, so it gets `t` from its caller instead of calling the
 * hook. The switch has no default: with the declared string result, strict type checking reports
 * an element type that has no case.
 */
function kindLabel(el: Element, t: ReturnType<typeof useT>): string {
  switch (el.type) {
    case "text":
      return t("insp.kind.text");
    case "shape":
      return t("insp.kind.shape");
    case "image":
      // The same test as in `ImagePanel`, so the heading and the panel below it agree on whether
      // this is a photo or an empty frame.
      return t(el.assetId ? "insp.kind.photo" : "insp.kind.frame");
  }
}

/**
 * Each case narrows `el` to the type its panel expects, so a new element type needs a case here
 * too. No key is given where this is used: going from one text to another keeps the same
 * `TextPanel` mounted and only hands it a new `el`, and any local state added to a panel would
 * carry over.
 */
function OwnPanel({ el }: { el: Element }) {
  switch (el.type) {
    case "text":
      return <TextPanel el={el} />;
    case "shape":
      return <ShapePanel el={el} />;
    case "image":
      return <ImagePanel el={el} />;
  }
}

/** Drawn again only when what it shows of the selection changes (see `sameShown`). */
export const SelectionPanel = memo(
  function SelectionPanel({ els }: { els: readonly Element[] }) {
    const t = useT();
    // The page's shorter side, for the shadow's ranges: a page of 1080 by 1920 gives 1080, and no
    // open document gives 0. As the selector returns a number, the panel is redrawn for it only
    // when that side changes.
    const base = useEditor((state) => (state.doc ? Math.min(state.doc.width, state.doc.height) : 0));
    // The align heading and the distribute buttons are worked out from these same facts, so they
    // describe the same selection as the ids that the edits use.
    const facts = selectionFacts(els);
    const { ids, one, locked } = facts;
    // Store subscriptions are not held back by the memo, so the group buttons follow the editor's
    // state even when `els` looks unchanged. The ids passed here must match those given to `run`
    // below.
    const canGroup = useEditor((state) => commandEnabled("group", state));
    const canUngroup = useEditor((state) => commandEnabled("ungroup", state));
    // The icon shows the state in force while the label names what a click will do: a locked
    // selection has the closed lock and the text for unlocking. The click then sets the opposite
    // of `locked` on all the ids.
    const LockIcon = locked ? Icon.Lock : Icon.Unlock;
    const lockLabel = t(locked ? "insp.unlock" : "insp.lock");

    // The opacity field shows the first element's value but writes to the whole selection: with
    // 0.4 and 1 selected it is given 0.4, and a change to 0.5 sets both to 0.5. Reading `els[0]`
    // needs a selection that is not empty, which `Inspector` ensures by drawing the page panel for
    // an empty one.
    return (
      <>
        <div className="insp-head">
          <span className="insp-kind">
            {one ? kindLabel(one, t) : t("insp.kind.multi", { n: els.length })}
          </span>
          <div className="insp-head-buttons">
            <IconButton
              label={lockLabel}
              active={locked}
              onClick={() => applyEdit((doc) => setLocked(doc, ids, !locked))}
            >
              <LockIcon />
            </IconButton>
            <IconButton label={t("insp.duplicate")} onClick={run("duplicate")}>
              <Icon.Copy />
            </IconButton>
            <IconButton label={t("insp.delete")} onClick={run("delete")}>
              <Icon.Trash />
            </IconButton>
          </div>
        </div>

        <Section title={t(alignsToSelection(facts) ? "insp.align.toSelection" : "insp.align.toPage")}>
          <div className="insp-align">
            {ALIGNS.map(({ mode, icon, key }) => {
              // The local name must begin with a capital, because JSX takes a lower-case name for
              // an HTML element. `ALIGNS` types `icon` as a key of `Icon`, so a misspelt name
              // fails the type check.
              const AlignIcon = Icon[icon];
              // Alignment passes no merge key, so each click is an undo step of its own, unlike
              // the opacity and rotation fields.
              return (
                <IconButton
                  key={mode}
                  label={t(key)}
                  onClick={() => applyEdit((doc) => alignElements(doc, ids, mode))}
                >
                  <AlignIcon />
                </IconButton>
              );
            })}
            <IconButton
              label={t("insp.align.distH")}
              disabled={!canDistribute(facts)}
              onClick={() => applyEdit((doc) => distributeElements(doc, ids, "horizontal"))}
            >
              <Icon.DistH />
            </IconButton>
            <IconButton
              label={t("insp.align.distV")}
              disabled={!canDistribute(facts)}
              onClick={() => applyEdit((doc) => distributeElements(doc, ids, "vertical"))}
            >
              <Icon.DistV />
            </IconButton>
          </div>
        </Section>

        <Section title={t("insp.order.title")}>
          <div className="insp-buttons insp-buttons-4">
            {(["front", "forward", "backward", "back"] as const).map((mode) => (
              <Button
                key={mode}
                size="sm"
                onClick={() => applyEdit((doc) => reorderElements(doc, ids, mode))}
              >
                {t(`insp.order.${mode}`)}
              </Button>
            ))}
          </div>
          <div className="insp-buttons insp-buttons-2">
            <Button size="sm" disabled={!canGroup} onClick={run("group")}>
              {t("insp.group")}
            </Button>
            <Button size="sm" disabled={!canUngroup} onClick={run("ungroup")}>
              {t("insp.ungroup")}
            </Button>
          </div>
        </Section>

        {one && <OwnPanel el={one} />}

        <Section title={t("insp.look.title")}>
          <Row label={t("insp.look.opacity")}>
            <NumberField
              label={t("insp.look.opacity")}
              value={els[0].opacity}
              min={0}
              max={100}
              scale={100}
              suffix="%"
              onChange={(opacity) =>
                applyEdit((doc) => updateCommon(doc, ids, { opacity }), mk("opacity", els))
              }
            />
          </Row>
          {one && (
            <>
              <Row label={t("insp.look.rotation")}>
                <NumberField
                  label={t("insp.look.rotation")}
                  value={one.rotation}
                  min={-180}
                  max={180}
                  suffix="°"
                  onChange={(rotation) =>
                    applyEdit((doc) => updateCommon(doc, ids, { rotation }), mk("rotation", els))
                  }
                />
              </Row>
              <ShadowField
                value={one.shadow}
                base={base}
                mergeKey={mk("shadow", els)}
                onChange={(shadow, key) => applyEdit((doc) => updateCommon(doc, ids, { shadow }), key)}
              />
            </>
          )}
        </Section>
      </>
    );
  },
  (before, after) => sameShown(before.els, after.els),
);
