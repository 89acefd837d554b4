import type { Theme } from "../../src/platform/ui.js";

/** The toolkit's default theme: the shell sets none of its own. */
export const defaultTheme: Theme = {
  primaryColor: 0xff2196f3,
  canvasColor: 0xfffafafa,
  standardRed: 0xfff44336,
};
