/** A configuration value: text, boolean, integer or a nested map with text keys. */
export type ConfigValue = string | boolean | number | ConfigMap;
export type ConfigMap = ReadonlyMap<string, ConfigValue>;

/** A plain object literal as an ordered configuration map (nested objects become maps). */
export function toConfigMap(source: Readonly<Record<string, unknown>>): ConfigMap {
  const entries: [string, ConfigValue][] = [];
  for (const [key, value] of Object.entries(source)) {
    if (typeof value === "string" || typeof value === "boolean" || typeof value === "number") {
      entries.push([key, value]);
    } else if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      entries.push([key, toConfigMap(value as Record<string, unknown>)]);
    } else {
      throw new Error(
        `Configuration key "${key}" holds a value that is not a text, boolean, number or map.`,
      );
    }
  }
  return new Map(entries);
}

export function isConfigMap(value: unknown): value is ConfigMap {
  return value instanceof Map;
}

/**
 * The demo deployment. A deployer replaces the settings ("domain", "wechat") and adds "url" to
 * show a remote web application instead of the packaged one.
 */
export const builtInConfig: ConfigMap = toConfigMap({
  backBtnFunc: "customV2",
  domain: "demo.zub-app.example",
  safeArea: { bottomInsetHeight: 0, topInsetHeight: "" },
  statusBar: { animated: false, barStyle: "dark-content", hidden: false, translucent: false },
  wechat: { appId: "wx0123456789abcdef", appLink: "https://demo.zub-app.example/app/" },
});
