/*
 * Checks how `toAppError` turns a caught value, a title and an optional path into the title, cause
 * and remedy shown to the user, plus `issues` for a validation failure. File system errors are
 * told apart by their `code`, and whatever has no known code gets a general remedy with its own
 * message as the cause. The wording follows a language that `setMainText` sets for the whole
 * module, so the tests choose one before converting, or rely on the Japanese that is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DocumentValidationError } from "../core/index.js";
import { setMainText, tFor } from "../i18n/index.js";
import { toAppError } from "./appError.js";

/**
 * Code and message are both set because an unlisted code such as EIO shows the message, "EIO:
 * something", as its cause.
 */
const fsError = (code: string) => Object.assign(new Error(`${code}: something`), { code });

afterEach(() => setMainText(tFor("ja")));

describe("toAppError", () => {
  it("shows a validation failure's message and issues with the bad-file remedy", () => {
    setMainText(tFor("en"));
    const error = new DocumentValidationError("The design file's contents are not valid", [
      "width: too small",
    ]);
    // The path is given but appears nowhere in the result: a validation failure's cause is its
    // message alone.
    expect(toAppError(error, "Could not open the design", "/x.korumina")).toEqual({
      title: "Could not open the design",
      cause: "The design file's contents are not valid",
      remedy:
        "Make sure this file was saved with KoruMina. If you have a copy elsewhere, open that one instead.",
      issues: ["width: too small"],
    });
  });

  it.each([
    ["ENOENT", "File not found (/a/b.korumina)", "Check that the file has not been moved or deleted."],
    [
      "EACCES",
      "Access to the file was denied (/a/b.korumina)",
      expect.stringMatching(/^Make sure the file is not open/),
    ],
    ["EPERM", "Access to the file was denied (/a/b.korumina)", expect.stringMatching(/OneDrive/)],
    ["EBUSY", "Access to the file was denied (/a/b.korumina)", expect.stringMatching(/OneDrive/)],
    [
      "ENOSPC",
      "Not enough disk space",
      "Free up some space by deleting files you do not need, then try again.",
    ],
    ["EROFS", "The location is read-only (/a/b.korumina)", expect.stringMatching(/another folder or disk/)],
    ["EDQUOT", "Your storage quota is full", expect.stringMatching(/^Delete files you do not need/)],
    ["EIO", "EIO: something", expect.stringMatching(/^Wait a moment and try again/)],
  ])("picks the row of code %s, in English", (code, cause, remedy) => {
    setMainText(tFor("en"));
    const record = toAppError(fsError(code), "Could not save", "/a/b.korumina");
    expect(record).toEqual({ title: "Could not save", cause, remedy });
    // `toEqual` treats a key holding `undefined` as absent, so this line is what catches an
    // `issues: undefined`.
    expect(record).not.toHaveProperty("issues");
  });

  // No language is set here: the test depends on the `afterEach` above.
  it("puts the path in full-width parentheses in Japanese, and leaves it out when none is given", () => {
    expect(toAppError(fsError("ENOENT"), "t", "C:\\x.png").cause).toBe(
      "ファイルが見つかりません（C:\\x.png）",
    );
    expect(toAppError(fsError("ENOENT"), "t").cause).toBe("ファイルが見つかりません");
  });

  it.each([
    ["ja", "EROFS", "読み取り専用の場所なので書き込めません（/a/b.korumina）"],
    ["zh-CN", "EROFS", "该位置是只读的，无法写入（/a/b.korumina）"],
    ["ja", "EDQUOT", "使える容量の上限に達しています"],
    ["zh-CN", "EDQUOT", "已达到存储配额上限"],
  ] as const)("words the read-only and quota rows in %s, code %s", (lang, code, cause) => {
    setMainText(tFor(lang));
    const record = toAppError(fsError(code), "t", "/a/b.korumina");
    expect(record.cause).toBe(cause);
    // The remedy is looked up in the same texts, so this checks which row was picked, not its
    // wording. The quota causes above carry no path although one is passed.
    expect(record.remedy).toBe(tFor(lang)(`main.err.${code === "EROFS" ? "readOnly" : "quota"}.remedy`));
  });

  // Anything can be thrown, so the conversion itself must not fail. `String()` throws on a
  // null-prototype object, which has no `toString`, yet "[object Object]" is expected; and a
  // `code` of 5 must not be taken for a file system code, so the error's message is used.
  it.each([
    ["a thrown text", "plain words", "plain words"],
    ["a number", 7, "7"],
    ["an error without a code", new Error("broken"), "broken"],
    ["a null-prototype record", Object.create(null), "[object Object]"],
    ["a code that is no text", Object.assign(new Error("odd"), { code: 5 }), "odd"],
  ])("gives %s the other row", (_, value, cause) => {
    setMainText(tFor("en"));
    expect(toAppError(value, "t", "/p")).toEqual({
      title: "t",
      cause,
      remedy:
        "Wait a moment and try again. If it keeps happening, let us know from Help > Report a problem / Contact.",
    });
  });
});
