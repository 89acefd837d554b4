/*
 * Parses each .swift file under the app's ios folder and expects no syntax error, then damages
 * copies of AppDelegate.swift in memory to show that the parser does notice faults. A second group
 * follows a universal link through the WeChat library: the app delegate posts a notification, the
 * library's module observes it, and its handler calls the SDK. The names used by the app are
 * compared with the #define texts in the library's header, so that both ends agree.
 */
import { join } from "node:path";
import {
  externalNames,
  nodesWhere,
  parseSwift,
  parseSwiftFile,
  stringProperty,
  syntaxErrors,
} from "./swift_parser";
import { app, filesUnder, read } from "./tools";

const swiftFiles = filesUnder(join(app, "ios"), ".swift").map((file) => file.slice(app.length + 1));

describe("the app's Swift, parsed", () => {
  it.each(swiftFiles)("%s is valid Swift syntax", async (file) => {
    expect(syntaxErrors(await parseSwiftFile(join(app, file)))).toEqual([]);
  });

  const appDelegate = read("ios/ZubShell/AppDelegate.swift");
  // Faults the parse must catch, made in a copy of AppDelegate.swift.
  it.each([
    ["a closing parenthesis left out", "options: options)", "options: options"],
    ["a closing brace left out", "    return true\n  }", "    return true\n"],
    [
      "an operator doubled",
      "let delegate = ReactNativeDelegate()",
      "let delegate = = ReactNativeDelegate()",
    ],
    ["a stray comma in a parameter list", "func application(", "func application(,"],
  ])("fails on %s", async (_, from, to) => {
    // replace() returns the text unchanged when `from` is absent, so this line makes a reworded
    // AppDelegate.swift fail here, as a missing pattern, and not as a parser that overlooks
    // faults.
    expect(appDelegate).toContain(from);
    expect(syntaxErrors(await parseSwift(appDelegate.replace(from, to)))).not.toEqual([]);
  });
});

describe("WeChat's universal-link answers on iOS", () => {
  const header = read("node_modules/react-native-wechat-lib/ios/WechatLib.h");
  const module = read("node_modules/react-native-wechat-lib/ios/WechatLib.mm");
  const define = (name: string) => new RegExp(`#define ${name} @"([^"]+)"`).exec(header)?.[1];

  it("are handed by the app delegate, activity and all, to the WeChat module", async () => {
    const root = await parseSwiftFile(join(app, "ios/ZubShell/AppDelegate.swift"));
    // Several delegate methods may be called `application`; the external label `continue` picks
    // out the one that receives user activities.
    const [continuation] = nodesWhere(
      root,
      (node) =>
        node.type === "function_declaration" &&
        node.namedChildren[0]?.text === "application" &&
        externalNames(node).includes("continue"),
    );
    expect(continuation).toBeDefined();
    // A parameter's first named child is its external label, the second its internal name:
    // `continue userActivity: NSUserActivity` gives `userActivity`.
    const activity = continuation!.namedChildren
      .filter((child) => child.type === "parameter")
      .find((parameter) => parameter.namedChildren[0]!.text === "continue")!.namedChildren[1]!.text;
    const posts = nodesWhere(
      continuation!,
      (node) =>
        node.type === "call_expression" &&
        node.namedChildren[0]?.text === "NotificationCenter.default.post",
    );
    expect(posts).toHaveLength(1);
    // Names written as AppDelegate.<constant> are resolved to the constant's text.
    const resolve = (text: string) =>
      stringProperty(root, text.replace(/^AppDelegate\./, "")) ?? text;
    const argument = (label: string) =>
      nodesWhere(posts[0]!, (node) => node.type === "value_argument").find(
        (node) =>
          node.namedChildren[0]?.type === "value_argument_label" &&
          node.namedChildren[0].text === label,
      )?.namedChildren[1];
    const name = argument("name");
    expect(name?.text).toMatch(/^Notification\.Name\(/);
    const nameArgument = nodesWhere(name!, (node) => node.type === "value_argument")[0]!;
    expect(resolve(nameArgument.text)).toBe(define("WechatLibUserActivityNotification"));
    const userInfo = argument("userInfo");
    expect(userInfo?.type).toBe("dictionary_literal");
    const [key, value] = userInfo!.namedChildren;
    expect(resolve(key!.text)).toBe(define("WechatLibUserActivityKey"));
    // The activity itself has to be posted, not a part of it such as its URL, because the SDK's
    // entry takes an NSUserActivity.
    expect(value!.text).toBe(activity);
  });

  it("reach the SDK's universal-link entry from the module that observes them", () => {
    const sdk = read("node_modules/react-native-wechat-lib/ios/WXApi.h");
    expect(sdk).toMatch(
      /\+ \(BOOL\)handleOpenUniversalLink:\(NSUserActivity \*\)userActivity delegate:/,
    );
    const selector =
      /addObserver:self selector:@selector\((\w+):\) name:WechatLibUserActivityNotification/.exec(
        module,
      )?.[1];
    expect(selector).toBeDefined();
    // The lazy match ends at the first closing brace that starts a line, which is the method's own
    // as long as inner blocks are indented.
    const handler = new RegExp(
      `- \\(void\\)${selector}:\\(NSNotification \\*\\)\\w+\\s*\\{([\\s\\S]*?)\\n\\}`,
    ).exec(module)?.[1];
    expect(handler).toMatch(/userInfo\]\[WechatLibUserActivityKey\]/);
    expect(handler).toMatch(/\[WXApi handleOpenUniversalLink:\w+ delegate:self\]/);
  });
});
