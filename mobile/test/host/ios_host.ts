import { type ConfigMap, toConfigMap } from "../../../src/config";
import { createMobileHost, type MobileHost } from "../../src/platform";

export const startUrl = "https://app.example/start";

/** A remote start page without a consent step, with WeChat configured. */
export const remotePageConfig: ConfigMap = toConfigMap({
  url: startUrl,
  wechat: { appId: "wx0123456789abcdef", appLink: "https://app.example/wechat/" },
});

/**
 * An iOS host whose network probe is answered at once; started with `remotePageConfig` it shows
 * the remote start page.
 */
export function iosHostWithRemotePage(): MobileHost {
  return createMobileHost({
    os: { name: "ios" },
    httpClients: {
      create: () => ({
        get: () => Promise.resolve({ status: 200, headers: [], body: new Uint8Array() }),
        post: () => Promise.reject(new Error("no posts here")),
        send: (method) => Promise.reject(new Error(`no ${method} here`)),
        close: () => undefined,
      }),
    },
    console: { log: () => undefined, error: () => undefined },
  });
}
