import { defaultExchangeLimits } from "../../../src/http_client/exchange_error.js";
import {
  type ClientsForSite,
  closeEndsOpenExchange,
  contractCases,
  contractScripts,
  runContractCase,
} from "../../../test/contract/http_client_cases.js";
import {
  type ContractSites,
  siteHostName,
  startContractSites,
} from "../../../test/contract/http_client_site.js";
import type { Spec } from "../../src/native/NativeZubHttp.js";
import { nativeHttpClients } from "../../src/services/http_client.js";
import { nativeHttpStandIn } from "./native_http_stand_in.js";

/** OkHttp's way (Android): each header value separate. */
const okHttp = { joinsRepeatedHeaders: false };
/** URLSession's way (iOS): a repeated header joined into one value. */
const urlSession = { joinsRepeatedHeaders: true };

/**
 * Each contract case names its own certificate and port, so the native side is built anew for
 * them.
 */
const phoneClients: ClientsForSite = (caCertificate, port) =>
  nativeHttpClients(nativeHttpStandIn(caCertificate, port, siteHostName), okHttp);

let sites: ContractSites;
beforeAll(async () => {
  sites = await startContractSites(contractScripts);
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as `sites`
  // is then still undefined.
  await sites?.close();
});

describe("the phone's HTTP client over its native module", () => {
  it.each(contractCases.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    expect(await runContractCase(sites, phoneClients, contractCase)).toEqual([]);
  });

  it("ends an open exchange when closed, on the native side too", async () => {
    // Created outside the client so that the test can look into the native side after the client
    // has closed.
    const native = nativeHttpStandIn(sites.caCertificate, sites.ports.trusted, siteHostName);
    expect(await closeEndsOpenExchange(sites, () => nativeHttpClients(native, okHttp))).toEqual([]);
    expect(native.openIds()).toEqual([]);
  });

  it("hands the native side the shell's limits when the caller names none", async () => {
    const native = nativeHttpStandIn(sites.caCertificate, sites.ports.trusted, siteHostName);
    const client = nativeHttpClients(native, okHttp).create();
    await client.get(`https://${siteHostName}/plain`, [], defaultExchangeLimits);
    client.close();
    // Comparing the whole list also proves that a single get makes a single native call.
    expect(native.calls).toEqual([
      { id: expect.any(Number), method: "GET", timeoutMs: 30_000, maxBodyBytes: 64 * 1024 * 1024 },
    ]);
  });
});

/** A native module that answers every request with `answer`, as URLSession hands headers over. */
function answering(headerNames: string[], headerValues: string[]): Spec {
  // Names and values are parallel lists: the value at index i belongs to the name at index i.
  return {
    send: () => Promise.resolve({ status: 200, headerNames, headerValues, bodyBase64: "" }),
    cancel: () => undefined,
    getConstants: () => ({}),
  };
}

describe("set-cookie values that the platform joined", () => {
  it("are left as they are where the platform keeps each value separate", async () => {
    // Looks like two cookies, but with separate values the comma belongs to the one value and must
    // not split it.
    const joined = "a=1, b=2; HttpOnly";
    const client = nativeHttpClients(answering(["set-cookie"], [joined]), okHttp).create();
    expect((await client.get("https://site.example/", [], defaultExchangeLimits)).headers).toEqual([
      ["set-cookie", joined],
    ]);
  });

  it.each([
    [
      "two cookies joined with a comma",
      "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, b=2; HttpOnly",
      ["a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/", "b=2; HttpOnly"],
    ],
    [
      "one cookie whose date holds a comma",
      "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT",
      ["a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT"],
    ],
  ])("are split back into separate cookies: %s", async (_name, joined, cookies) => {
    // The second header has a comma as well and must come back whole, because only set-cookie is
    // split.
    const native = answering(["set-cookie", "x-other"], [joined, "p, q"]);
    const client = nativeHttpClients(native, urlSession).create();
    const response = await client.get("https://site.example/", [], defaultExchangeLimits);
    expect(response.headers).toEqual([
      ...cookies.map((cookie) => ["set-cookie", cookie]),
      ["x-other", "p, q"],
    ]);
  });

  it("fails every request, saying what is missing, when the native module is not registered", async () => {
    // Creating the client works without the module; the failure comes as a rejection of the
    // request.
    const client = nativeHttpClients(null, okHttp).create();
    await expect(
      client.get("https://site.example/", [], defaultExchangeLimits),
    ).rejects.toMatchObject({
      reason: "refused",
      message: expect.stringMatching(/ZubHttp is not registered/),
    });
  });
});
