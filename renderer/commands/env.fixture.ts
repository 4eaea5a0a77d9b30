// A command environment for tests: fresh stores, recorded document actions and language switches, and
// ids counted up so that copies can be named.
import { vi } from "vitest";
import type { LangSetting } from "../../i18n/neutral.js";
import { createEditorStore } from "../state/editorStore.js";
import { storeWithDesign, testServices } from "../state/design.fixture.js";
import { createUiStore } from "../state/uiStore.js";
import type { CommandEnv } from "./table.js";
import type { KeyInput } from "./keyboard.js";

export function testEnv(options: { design?: boolean; saved?: boolean; saveAnswers?: boolean } = {}) {
  const { design = true, saved = false, saveAnswers = true } = options;
  let count = 0;
  const actions = {
    openProject: vi.fn(async (_path?: string) => {}),
    save: vi.fn(async (_asNew: boolean) => saveAnswers),
    closeProject: vi.fn(async () => {}),
  };
  const env = {
    editor: design ? storeWithDesign(saved) : createEditorStore(testServices()),
    ui: createUiStore(),
    actions,
    setLang: vi.fn((_setting: LangSetting) => {}),
    newId: () => `n${++count}`,
  } satisfies CommandEnv;
  return env;
}

/** A key event record on the page's body, unless a target is given. */
export function key(name: string, mods: Partial<Omit<KeyInput, "key" | "preventDefault">> = {}) {
  return {
    key: name,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    target: { nodeType: 1, tagName: "BODY", isContentEditable: false },
    ...mods,
    preventDefault: vi.fn(),
  };
}
