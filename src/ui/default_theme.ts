import type { Theme } from "../platform/ui.js";

/** The toolkit's default theme, the same on every host: the shell sets no colours of its own. */
export const defaultTheme: Theme = {
  primaryColor: 0xff2196f3,
  canvasColor: 0xfffafafa,
  standardRed: 0xfff44336,
};
