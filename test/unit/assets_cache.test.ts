/*
 * Tests the cache that createCachedAssetStore puts in front of a file reader, using an in-memory
 * folder instead of a disk. Each test builds its own folder and store, loads keys that start with
 * "case/", and then compares the folder's log of reads with the loads made. A load missing from
 * that log was answered without calling the reader. Tests may change the folder's files between
 * loads, so old and new content can be told apart.
 */
import { describe, expect, it } from "vitest";
import { createCachedAssetStore } from "../../src/assets/index.js";
import type { PackagedFileReader } from "../../src/platform/assets.js";

/** A reader over an in-memory folder that records every read and can hold reads back. */
function fakeFolder(files: Record<string, string>) {
  const reads: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  const read: PackagedFileReader = async (names) => {
    const path = names.join("/");
    reads.push(path);
    // The content is taken when the read begins, as a disk read would see it.
    const content = files[path];
    await gate;
    // Thrown after the path is logged, so failed attempts count as reads too.
    if (path === "broken") throw new Error("disk error");
    return content === undefined ? undefined : new TextEncoder().encode(content);
  };
  return {
    files,
    reads,
    read,
    // Makes reads wait until the returned function is called. The promise runs its callback at
    // once, so `open` is already the real resolver when it is returned. The opened gate stays
    // resolved, so later reads pass straight through.
    hold(): () => void {
      let open: () => void = () => undefined;
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return open;
    },
  };
}

const decode = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

describe("the asset store held in memory", () => {
  it("reads each file once, decoded keys sharing one entry", async () => {
    const folder = fakeFolder({ "a b.js": "ab" });
    const store = createCachedAssetStore(folder.read);
    expect(decode(await store.load("case/a%20b.js"))).toBe("ab");
    expect(decode(await store.load("case/a b.js"))).toBe("ab");
    expect(folder.reads).toEqual(["a b.js"]);
  });

  it("never reads for a key outside the packaged folder", async () => {
    const folder = fakeFolder({});
    const store = createCachedAssetStore(folder.read);
    // "%2e%2e" decodes to ".." and "%2F" to a slash inside a single name, so checking the
    // undecoded key would miss both.
    for (const key of ["case/../x", "other/x", "case/%2e%2e/x", "case/", "case/a%2Fb"]) {
      expect(await store.load(key)).toBeUndefined();
    }
    expect(folder.reads).toEqual([]);
  });

  it("reads a missing file or a failed read again next time", async () => {
    const folder = fakeFolder({});
    const store = createCachedAssetStore(folder.read);
    expect(await store.load("case/late.js")).toBeUndefined();
    await expect(store.load("case/broken")).rejects.toThrow("disk error");
    folder.files["late.js"] = "here now";
    expect(decode(await store.load("case/late.js"))).toBe("here now");
    await expect(store.load("case/broken")).rejects.toThrow("disk error");
    expect(folder.reads).toEqual(["late.js", "broken", "late.js", "broken"]);
  });

  it("shares one read among loads that come while it runs", async () => {
    const folder = fakeFolder({ "a.js": "a" });
    const store = createCachedAssetStore(folder.read);
    const open = folder.hold();
    // Neither load is awaited here: the gate is still shut, so awaiting one before open() would
    // hang the test.
    const loads = [store.load("case/a.js"), store.load("case/a.js")];
    open();
    expect((await Promise.all(loads)).map(decode)).toEqual(["a", "a"]);
    expect(folder.reads).toEqual(["a.js"]);
  });

  it("keeps within its bounds, letting the least recently served file go first", async () => {
    const folder = fakeFolder({ a: "1234", b: "1234", c: "1234", big: "123456" });
    // Two 4-byte files fill the 8 bytes exactly, so c would make 12 and one file has to go. At 6
    // bytes, big exceeds the per-file limit and must not displace a or c.
    const store = createCachedAssetStore(folder.read, { maxFileBytes: 5, maxTotalBytes: 8 });
    await store.load("case/a");
    await store.load("case/b");
    await store.load("case/a"); // a is now the most recently served
    await store.load("case/c"); // b must go
    await store.load("case/big");
    await store.load("case/big");
    // Emptied in place because the reader keeps pushing to this same array.
    folder.reads.length = 0;
    await store.load("case/a");
    await store.load("case/c");
    // Loaded last, since keeping b again would push out a or c and spoil their checks.
    await store.load("case/b");
    expect(folder.reads).toEqual(["b"]);
  });

  it("reads a held file again once the host says it is no longer current", async () => {
    const folder = fakeFolder({ "a.js": "old" });
    const changed = new Set<string>();
    const store = createCachedAssetStore(folder.read, undefined, (names) => {
      return !changed.has(names.join("/"));
    });
    const first = await store.load("case/a.js");
    // toBe compares identity: a held file is served as the same array, not a copy.
    expect(await store.load("case/a.js")).toBe(first);
    folder.files["a.js"] = "new";
    changed.add("a.js");
    expect(decode(await store.load("case/a.js"))).toBe("new");
    changed.clear();
    expect(decode(await store.load("case/a.js"))).toBe("new");
    expect(folder.reads).toEqual(["a.js", "a.js"]);
  });

  it("after forget, reads afresh and drops what a read begun before it brings", async () => {
    const folder = fakeFolder({ "a.js": "old" });
    const store = createCachedAssetStore(folder.read);
    const open = folder.hold();
    const before = store.load("case/a.js");
    store.forget();
    folder.files["a.js"] = "new";
    open();
    expect(decode(await before)).toBe("old");
    // Would give "old" if the read begun before forget() had been stored when it finished.
    expect(decode(await store.load("case/a.js"))).toBe("new");
    folder.files["a.js"] = "newer";
    store.forget();
    expect(decode(await store.load("case/a.js"))).toBe("newer");
    expect(folder.reads).toEqual(["a.js", "a.js", "a.js"]);
  });
});
