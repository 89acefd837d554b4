/** The native host's method channel, implemented by the application's Android code. */
export const hostApiChannel = "com.app.zub/api";

/** The channel the native host's events arrive on, as texts of name, "::" and parameter. */
export const hostEventChannel = "com.app.zub/event";
