/*
 * Follows byte arrays from the page through the upload store: gathered per page context and blob
 * number, awaited by length, then placed into the message by `decode`, which uses them up.
 */
import { describe, expect, it } from "vitest";
import { ByteUploads } from "./bytes.js";

const chunk = (blob: number, bytes: number[]) => `c${blob}:${Buffer.from(bytes).toString("base64")}`;

describe("arrays from the page", () => {
  it("wait until their chunks have all arrived, then go into their place in the message", async () => {
    const uploads = new ByteUploads();
    let arrived = false;
    const waiting = uploads.whenArrived(1, 7, 4).then(() => (arrived = true));
    uploads.chunk(1, chunk(7, [1, 2]));
    // Gives the `then` callback its turn, so an early resolve would show.
    await Promise.resolve();
    expect(arrived).toBe(false);
    // The same blob number from another context must not count towards the four bytes awaited.
    uploads.chunk(2, chunk(7, [9, 9]));
    uploads.chunk(1, chunk(7, [3, 4]));
    await waiting;
    const value = uploads.decode(1, [{ photo: null }], [{ path: [0, "photo"], blob: 7, length: 4 }]);
    expect(value).toEqual([{ photo: new Uint8Array([1, 2, 3, 4]) }]);
  });

  it("taken whole from elsewhere, are handed on as they are, once", () => {
    const uploads = new ByteUploads();
    const bytes = new Uint8Array([5, 6, 7]);
    uploads.put(1, 3, bytes);
    const refs = [{ path: [0], blob: 3, length: 3 }];
    // `toBe` demands the very same array, not a copy. The first `decode` consumed it, so the
    // second finds nothing and answers null.
    expect((uploads.decode(1, [null], refs) as unknown[])[0]).toBe(bytes);
    expect(uploads.decode(1, [null], refs)).toBeNull();
  });

  it("are given up on when their page goes away", async () => {
    const uploads = new ByteUploads();
    const waiting = uploads.whenArrived(1, 7, 4);
    uploads.chunk(1, chunk(7, [1, 2]));
    uploads.dropContext(1);
    await expect(waiting).rejects.toThrow(/went away/);
  });
});
