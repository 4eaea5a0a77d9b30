/*
 * Plays the typing of one text against a real editor store, with a sleep that the test ends by
 * hand. Each pause is held until the text shown has been checked, so typing that ran ahead would
 * show at once.
 */
import { describe, expect, it, vi } from "vitest";
import type { TextElement } from "../../core/index.js";
import { docOf, storeWithDesign } from "../state/design.fixture.js";
import type { UiStore } from "../state/uiStore.js";
import type { AgentJobControl } from "./controller.js";
import { createDesignRunner, typingSteps, type AgentEnv } from "./designRun.js";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("typing a text as the AI does", () => {
  it("shows one step per pause, never running ahead of a pause, and undoes as one step", async () => {
    const editor = storeWithDesign();
    const pauses: (() => void)[] = [];
    // Every pause leaves its resolver in the list; exactly one entry at each step proves that the
    // typing is waiting there.
    const sleep = vi.fn(() => new Promise<void>((resolve) => pauses.push(resolve)));
    // Typing needs only the editor and the pause.
    const runner = createDesignRunner({ editor, ui: {} as UiStore, sleep } as unknown as AgentEnv);
    const control: AgentJobControl = { progress: () => undefined, stopped: false, onStop: () => undefined };
    const shown = () => (docOf(editor).elements.find((e) => e.id === "t") as TextElement).text;

    const text = "Midsummer sale";
    const typing = runner.typeInto("t", text, control);
    for (const step of typingSteps(text)) {
      await flush();
      expect(shown()).toBe(step);
      expect(pauses).toHaveLength(1);
      pauses.shift()!();
    }
    await typing;
    expect(shown()).toBe(text);
    editor.getState().undo();
    // `abcd` is the text from before the typing, so a single undo took back all 14 updates.
    expect(shown()).toBe("abcd");
  });
});
