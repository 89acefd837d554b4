export { launchableSchemes, launchableUrl, launchTarget } from "./launchable.js";
export { type ParsedUrl, parseUrl } from "./parse_url.js";
export { resolveUrl } from "./resolve_url.js";
export { UrlError } from "./url_error.js";
