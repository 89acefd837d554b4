/*
 * Registers, through a harness passed in, the cases that pin down how a `VersionStore` treats
 * files and folders named by slash-separated paths. Text goes in as UTF-8 bytes and is read back
 * through the same interface, so the cases do not depend on where an implementation keeps its
 * data. Failures are expected as rejected promises, and the files involved are read again
 * afterwards to show that they kept their content.
 */
import type { VersionStore } from "../../src/platform/version_store.js";
import type { ContractHarness } from "./harness.js";

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Keeps a missing file apart from an empty one: undefined stays undefined, while zero bytes become
 * "".
 */
const decoded = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

/** Runs the version store contract against a fresh, empty store for every case. */
export function versionStoreContract(
  { describe, it, expect }: ContractHarness,
  subject: () => Promise<VersionStore>,
): void {
  describe("the version store contract", () => {
    it("reads a file that was never written as missing, and an empty folder as empty", async () => {
      const store = await subject();
      expect(await store.read("state.json")).toBeUndefined();
      expect(await store.read("versions/1.0.0-0123456789ab/files/index.html")).toBeUndefined();
      // Nothing has created "versions" yet, so listing a missing folder must give an empty list
      // and not reject.
      expect(await store.list("versions")).toEqual([]);
    });

    it("writes files into folders it creates, and replaces a file on the next write", async () => {
      const store = await subject();
      // None of the folders on this path exists, so `write` has to create all of them.
      await store.write("staging/a/files/js/app.js", text("one"));
      await store.write("staging/a/files/js/app.js", text("two"));
      await store.writeAtomic("state.json", text("{}"));
      await store.writeAtomic("state.json", text('{"n":1}'));
      expect(decoded(await store.read("staging/a/files/js/app.js"))).toBe("two");
      expect(decoded(await store.read("state.json"))).toBe('{"n":1}');
    });

    it("moves a whole folder to a new name", async () => {
      const store = await subject();
      await store.write("staging/a/files/index.html", text("<p>"));
      await store.write("staging/a/version.json", text("{}"));
      // No earlier write made "versions", so the move must also create the target's parent folder.
      await store.rename("staging/a", "versions/a");
      expect(decoded(await store.read("versions/a/files/index.html"))).toBe("<p>");
      expect(decoded(await store.read("versions/a/version.json"))).toBe("{}");
      expect(await store.read("staging/a/version.json")).toBeUndefined();
      expect(await store.list("versions")).toEqual(["a"]);
    });

    it("refuses to move onto a file or folder that exists, changing neither", async () => {
      const store = await subject();
      await store.write("staging/a/version.json", text("new"));
      await store.write("versions/a/version.json", text("old"));
      await store.write("file", text("kept"));
      await expect(store.rename("staging/a", "versions/a")).rejects.toThrow();
      // A plain POSIX rename would silently replace an existing file, so an implementation built
      // on it has to check the target first.
      await expect(store.rename("staging/a/version.json", "file")).rejects.toThrow();
      expect(decoded(await store.read("versions/a/version.json"))).toBe("old");
      expect(decoded(await store.read("staging/a/version.json"))).toBe("new");
      expect(decoded(await store.read("file"))).toBe("kept");
    });

    it("deletes a folder with everything in it, and a missing path without complaint", async () => {
      const store = await subject();
      await store.write("versions/a/files/x/y.txt", text("y"));
      await store.write("versions/b/version.json", text("b"));
      await store.remove("versions/a");
      // Two kinds of missing path: here the parent folder exists, while "staging" below was never
      // created at all.
      await store.remove("versions/never");
      await store.remove("staging");
      expect(await store.read("versions/a/files/x/y.txt")).toBeUndefined();
      expect(await store.list("versions")).toEqual(["b"]);
    });

    it("lists the names directly inside a folder", async () => {
      const store = await subject();
      await store.write("versions/a/version.json", text("a"));
      await store.write("versions/b/files/index.html", text("b"));
      await store.write("versions/c.txt", text("c"));
      // Sorted because the order of the names is not part of the contract. Files count as well as
      // folders, and deeper names such as "version.json" must not appear.
      expect((await store.list("versions")).sort()).toEqual(["a", "b", "c.txt"]);
    });

    it("refuses to write a file where a folder is", async () => {
      const store = await subject();
      await store.write("versions/a/version.json", text("a"));
      // Both ways of writing must refuse, and the folder's content must survive both attempts.
      await expect(store.write("versions/a", text("x"))).rejects.toThrow();
      await expect(store.writeAtomic("versions/a", text("x"))).rejects.toThrow();
      expect(decoded(await store.read("versions/a/version.json"))).toBe("a");
    });
  });
}
