export { defaultTheme } from "../../src/main/index.js";
