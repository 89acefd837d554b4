import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHttpClientFactory } from "../../desktop/services/http_client.js";
import { serverContext } from "../e2e/fixtures/server/desktop_core.js";
import { startUpdateSite, updateHostName } from "../e2e/fixtures/update/https_site.js";
import { updateDownloadContract } from "./update_download_cases.js";

let site: Awaited<ReturnType<typeof startUpdateSite>>;
beforeAll(async () => {
  site = await startUpdateSite();
});
afterAll(async () => {
  await site?.close();
});

describe("the desktop HTTP client", () => {
  // Site and clients are passed as functions because the cases register before `beforeAll` sets
  // `site`.
  updateDownloadContract(
    { describe, it, expect },
    () => site,
    () =>
      createHttpClientFactory(
        serverContext(
          {
            extraCaCertificates: [site.caCertificate],
            hostAddresses: { [updateHostName]: { address: "127.0.0.1", port: site.port } },
          },
          "/nonexistent-assets",
        ),
      ),
  );
});
