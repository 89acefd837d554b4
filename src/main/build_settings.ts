/** The application's display title. */
export const displayTitle = "zub shell";

/** Address of the first-start network probe on iOS: any HTTPS site that answers. */
export const networkProbeUrl = "https://www.example.com/";

/** The tokens appended to the web view's user agent so that pages know they run in the shell. */
export const userAgentSuffix = " zubApp oqApp";
