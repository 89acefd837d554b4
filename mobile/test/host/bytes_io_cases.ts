/*
 * Defines the file helper cases that each system's test file runs with its own packaged read
 * function and path rule. The native file module is mocked and exchanges bytes as Base64 text, so
 * the cases fix both the decoded bytes and the exact arguments of the native calls.
 */
import {
  exists,
  existsAssets,
  readFile,
  readFileAssets,
  stat,
  writeFile,
} from "@dr.pogodin/react-native-fs";
import { packagedAssetStore } from "../../../src/assets/index";
import { pathOfUri, readFileBytes, writeTemporaryFile } from "../../src/services/bytes_io";
import { createPackagedFiles } from "../../src/services/packaged_assets";

/** Cases of the file helpers shared by both systems; `packagedRead` is the system's own read. */
export function describeBytesIo(
  packagedRead: () => jest.Mock,
  packagedPath: (key: string) => string,
) {
  describe("file URIs", () => {
    it.each([
      ["file:///data/user/0/cache/a%20b.jpg", "/data/user/0/cache/a b.jpg"],
      ["file:///var/mobile/%E5%9B%BE.png", "/var/mobile/图.png"],
      ["/already/a/path", "/already/a/path"],
      ["content://media/external/images/1", undefined],
      ["https://example.test/a.jpg", undefined],
    ])("%s has the local path %s", (uri, path) => {
      // Escapes are decoded only for file URIs, plain paths pass unchanged, and other schemes have
      // no local path.
      expect(pathOfUri(uri)).toBe(path);
    });
  });

  describe("bytes through the file system's Base64", () => {
    it("reads a file's bytes", async () => {
      (readFile as jest.Mock).mockResolvedValueOnce("AAEC/w==");
      // The text AAEC/w== stands for the four bytes 0, 1, 2 and 255; the last shows that high
      // values survive.
      expect([...(await readFileBytes("/x"))]).toEqual([0, 1, 2, 255]);
      expect(readFile).toHaveBeenLastCalledWith("/x", "base64");
    });

    it("writes bytes to a new file in the cache folder", async () => {
      (writeFile as jest.Mock).mockResolvedValue(undefined);
      const first = await writeTemporaryFile(new Uint8Array([0, 1, 2, 255]), ".jpg");
      const second = await writeTemporaryFile(new Uint8Array([7]), ".jpg");
      expect(first).toMatch(/^\/cache\/zub-.+\.jpg$/);
      // Two files with the same ending must get different names, or the second would overwrite the
      // first.
      expect(second).not.toBe(first);
      expect(writeFile).toHaveBeenCalledWith(first, "AAEC/w==", "base64");
    });

    it.each([
      ["case/index.html", "case/index.html"],
      // Keys keep the request's escapes; the file's own name has none.
      ["case/a%20b.png", "case/a b.png"],
      ["case/%E5%9B%BE.png", "case/图.png"],
    ])("reads the packaged %s from the system's own place as %s", async (key, name) => {
      // The native module is asked whether the file is there, and for its kind, before reading.
      jest.mocked(existsAssets).mockResolvedValueOnce(true);
      // Both existence checks are answered, since which one is asked depends on the system.
      jest.mocked(exists).mockResolvedValueOnce(true);
      jest.mocked(stat).mockResolvedValueOnce({ isFile: () => true } as never);
      // The Base64 text aGk= decodes to "hi".
      packagedRead().mockResolvedValueOnce("aGk=");
      expect(
        new TextDecoder().decode(await packagedAssetStore(createPackagedFiles()).load(key)),
      ).toBe("hi");
      expect(packagedRead()).toHaveBeenLastCalledWith(packagedPath(name), "base64");
    });
  });
}

/**
 * Passed on so that a system's test file can name its read function from the same mocked module.
 */
export { readFile, readFileAssets };
