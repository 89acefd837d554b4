/*
 * Runs the shared update download contract with the phone's HTTP client against a local update
 * site.
 */
import { updateDownloadContract } from "../../../test/contract/update_download_cases.js";
import { startUpdateSite, updateHostName } from "../../../test/e2e/fixtures/update/https_site.js";
import { nativeHttpClients } from "../../src/services/http_client.js";
import { nativeHttpStandIn } from "./native_http_stand_in.js";

let site: Awaited<ReturnType<typeof startUpdateSite>>;
beforeAll(async () => {
  site = await startUpdateSite();
});
afterAll(async () => {
  await site?.close();
});

describe("the phone's HTTP client over its native module", () => {
  // The site and clients are passed as functions because `site` is assigned only in beforeAll,
  // after these cases are registered.
  updateDownloadContract(
    { describe, it, expect },
    () => site,
    () =>
      nativeHttpClients(nativeHttpStandIn(site.caCertificate, site.port, updateHostName), {
        joinsRepeatedHeaders: false,
      }),
  );
});
