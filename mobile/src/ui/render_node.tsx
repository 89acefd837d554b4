/*
 * Turns a declarative node tree into React Native elements by recursion. Boxes, columns and list
 * tiles render their children through the same function and pass the action sink down unchanged,
 * so a tap at any depth reaches the one callback with that node's action. Optional style values
 * are copied only when present, which leaves the platform defaults in force.
 */
import type { ReactNode } from "react";
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from "react-native";
import type {
  ActionId,
  TextStyle as CoreTextStyle,
  Insets,
  UiNode,
} from "../../../src/platform/ui.js";
import type { RnWebViewController } from "../webview/controller.js";
import { ShellWebView } from "../webview/ShellWebView.js";
import { cssColor } from "./colors.js";

export type ActionSink = (action: ActionId) => void;

function textStyle(style: CoreTextStyle): TextStyle {
  const out: TextStyle = {};
  if (style.color !== undefined) out.color = cssColor(style.color);
  if (style.fontSize !== undefined) out.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) {
    // React Native takes weights as text in steps of 100, so others are rounded: 430 becomes "400"
    // and 450 becomes "500".
    out.fontWeight = String(Math.round(style.fontWeight / 100) * 100) as TextStyle["fontWeight"];
  }
  // The core's line height is a multiple of the font size, while React Native wants an absolute
  // one: 1.5 at size 16 gives 24. Without a font size there is nothing to multiply, so the line
  // height is dropped.
  if (style.lineHeight !== undefined && style.fontSize !== undefined) {
    out.lineHeight = style.lineHeight * style.fontSize;
  }
  return out;
}

function edges(prefix: "margin" | "padding", insets: Insets | undefined): ViewStyle {
  // An empty object adds no keys when spread into the box style.
  if (!insets) return {};
  return {
    [`${prefix}Top`]: insets.top,
    [`${prefix}Right`]: insets.right,
    [`${prefix}Bottom`]: insets.bottom,
    [`${prefix}Left`]: insets.left,
  };
}

/**
 * Draws one of the core's declarative pieces. Taps are reported by action name; the core decides
 * what they do.
 */
export function renderNode(node: UiNode, onAction: ActionSink, key?: string | number): ReactNode {
  switch (node.kind) {
    case "box": {
      // Sizes are compared with undefined rather than tested for truth, so a width or height of 0
      // is kept. A corner radius also hides overflow; otherwise a child would paint over the
      // rounded corners.
      const style: ViewStyle = {
        ...edges("margin", node.margin),
        ...edges("padding", node.padding),
        ...(node.width !== undefined ? { width: node.width } : {}),
        ...(node.height !== undefined ? { height: node.height } : {}),
        ...(node.expand ? { flex: 1 } : {}),
        ...(node.background !== undefined ? { backgroundColor: cssColor(node.background) } : {}),
        ...(node.cornerRadius !== undefined
          ? { borderRadius: node.cornerRadius, overflow: "hidden" }
          : {}),
        ...(node.elevation !== undefined ? { elevation: node.elevation } : {}),
        ...(node.centerChild ? { alignItems: "center", justifyContent: "center" } : {}),
      };
      const child = node.child ? renderNode(node.child, onAction) : null;
      // Scrolling content is centred through the content container, which grows to at least the
      // viewport: short content sits in the middle, long content still scrolls.
      const content =
        node.scroll === "vertical" ? (
          <ScrollView
            style={styles.fill}
            contentContainerStyle={node.centerChild ? styles.center : undefined}
          >
            {child}
          </ScrollView>
        ) : (
          child
        );
      const tap = node.onTap;
      // Only a box with an action becomes pressable; others stay plain views and are not announced
      // as buttons.
      if (tap !== undefined) {
        return (
          <Pressable
            key={key}
            style={style}
            onPress={() => onAction(tap)}
            accessibilityRole="button"
          >
            {content}
          </Pressable>
        );
      }
      return (
        <View key={key} style={style}>
          {content}
        </View>
      );
    }
    case "column":
      // Children are keyed by position, so inserting one shifts the keys after it, and state held
      // below, such as a web view's, follows the position and not the node.
      return (
        <View key={key} style={styles.column}>
          {node.children.map((child, index) => renderNode(child, onAction, index))}
        </View>
      );
    case "text": {
      // Without an action `onPress` stays undefined, so the text claims no touch and a tap can
      // reach an enclosing pressable box.
      const tap = node.onTap;
      return (
        <Text
          key={key}
          style={[textStyle(node.style), node.align === "center" ? styles.centerText : undefined]}
          onPress={tap === undefined ? undefined : () => onAction(tap)}
        >
          {node.text}
        </Text>
      );
    }
    case "richText":
      // Spans are nested inside one outer text so that they wrap together as a single paragraph,
      // while each keeps its own style and tap.
      return (
        <Text key={key}>
          {node.spans.map((span, index) => {
            const tap = span.onTap;
            return (
              <Text
                // biome-ignore lint/suspicious/noArrayIndexKey: spans have no identity but their place
                key={index}
                style={textStyle(span.style)}
                onPress={tap === undefined ? undefined : () => onAction(tap)}
                accessibilityRole={tap === undefined ? undefined : "link"}
              >
                {span.text}
              </Text>
            );
          })}
        </Text>
      );
    case "divider":
      return <View key={key} style={styles.divider} />;
    case "listTile": {
      // Unlike the other kinds, a tile is pressable without a check for an action.
      const tap = node.onTap;
      return (
        <Pressable
          key={key}
          style={styles.tile}
          onPress={() => onAction(tap)}
          accessibilityRole="button"
        >
          {renderNode(node.title, onAction)}
        </Pressable>
      );
    }
    case "webView":
      // The cast holds only for controllers made by this platform's web view factory.
      return <ShellWebView key={key} controller={node.controller as RnWebViewController} />;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flexGrow: 1, alignItems: "center", justifyContent: "center" },
  column: { flexDirection: "column", alignSelf: "stretch" },
  centerText: { textAlign: "center" },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: "#0000001f" },
  tile: { minHeight: 56, justifyContent: "center", paddingHorizontal: 16 },
});
