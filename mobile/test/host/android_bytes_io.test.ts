import { describeBytesIo, readFileAssets } from "./bytes_io_cases";

// Android reads packaged files from the APK's assets, by their key.
describeBytesIo(
  () => readFileAssets as jest.Mock,
  (key) => key,
);
