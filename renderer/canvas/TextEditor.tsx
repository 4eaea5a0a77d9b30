// The in-place text editor: a text area laid exactly over the text being edited, horizontal or in vertical
// Japanese writing, typing into the document as one undo step per editing run.
import { useEffect, useRef, type CSSProperties, type KeyboardEvent } from "react";
import { textFitScale, updateText, type TextElement } from "../../core/index.js";
import { keepFromBrowser } from "../commands/index.js";
import { fontFamilyCss, textLayout } from "../fonts/index.js";
import { useT } from "../i18n.js";
import { textMergeKey, useEditor } from "../state/index.js";
import { editorBox } from "./editorBox.js";
import { finishTextEditing } from "./textEditing.js";

export interface TextEditorProps {
  el: TextElement;
  zoom: number;
  ox: number;
  oy: number;
}

export function TextEditor({ el, zoom, ox, oy }: TextEditorProps) {
  const t = useT();
  const area = useRef<HTMLTextAreaElement>(null);
  // Set between composition start and end: Enter and Escape then belong to the input method.
  const composing = useRef(false);
  const id = el.id;

  useEffect(() => {
    area.current?.focus();
    area.current?.select();
  }, [id]);

  const box = editorBox(el, zoom, { x: ox, y: oy }, textFitScale(el, textLayout(el)));
  const style: CSSProperties = {
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    transform: `rotate(${el.rotation}deg)`,
    fontFamily: fontFamilyCss(el.fontFamily),
    fontWeight: el.fontWeight,
    fontSize: box.fontSize,
    lineHeight: el.lineHeight,
    letterSpacing: `${el.letterSpacing}em`,
    color: el.fill,
    textAlign: el.align,
    writingMode: el.vertical ? "vertical-rl" : "horizontal-tb",
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The page's shortcuts never see a key typed here (key releases still reach them), and the browser
    // does not act on theirs either.
    event.stopPropagation();
    keepFromBrowser(event);
    const imeOwnsKey = composing.current || event.nativeEvent.isComposing || event.keyCode === 229;
    if (event.key === "Escape" && !imeOwnsKey) {
      event.preventDefault();
      finishTextEditing(id);
    }
  };

  return (
    <textarea
      ref={area}
      className="canvas-text-editor"
      data-canvas-editor=""
      aria-label={t("pnl.canvas.textInput")}
      spellCheck={false}
      wrap="off"
      value={el.text}
      style={style}
      onChange={(event) => {
        const text = event.target.value;
        useEditor.getState().apply((doc) => updateText(doc, [id], { text }), { merge: textMergeKey(id) });
      }}
      onKeyDown={onKeyDown}
      onCompositionStart={() => (composing.current = true)}
      onCompositionEnd={() => (composing.current = false)}
      onBlur={() => finishTextEditing(id)}
    />
  );
}
