import { useConfiguration as chooseConfiguration, toConfigMap } from "../../../src/config";
import { createMobileHost, type MobileHost } from "../../src/platform";

export const startUrl = "https://app.example/start";

/**
 * An iOS shell that shows a remote start page without a consent step, with a network probe that
 * is answered at once, and WeChat configured.
 */
export function iosHostWithRemotePage(): MobileHost {
  chooseConfiguration(
    toConfigMap({
      url: startUrl,
      wechat: { appId: "wx0123456789abcdef", appLink: "https://app.example/wechat/" },
    }),
  );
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
