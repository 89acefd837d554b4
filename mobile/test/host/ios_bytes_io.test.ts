import { describeBytesIo, readFile } from "./bytes_io_cases";

// iOS reads packaged files from the application bundle's folder.
describeBytesIo(
  () => readFile as jest.Mock,
  (key) => `/bundle/${key}`,
);
