// The WeChat library ships a second, broken podspec beside its real one; CocoaPods would pick up
// both, so it is removed after every install (the real podspec is patched in patches/).
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";

const duplicate = new URL(
  "../node_modules/react-native-wechat-lib/ios/WeChatLib.podspec",
  import.meta.url,
);
rmSync(fileURLToPath(duplicate), { force: true });
