export { defaultTheme } from "../../src/ui/default_theme.js";
