/*
 * Draws one presented route as a full-window layer and sends the user's presses back to it.
 * `route.kind` picks the layout and tells which type `route.spec` has; the spec then builds a node
 * tree for the window size, and renderNode turns that into views. Dismissing calls
 * `route.handle.close(undefined)`, that is, without a result. Actions from a dialog or sheet go to
 * the spec's onAction, which also gets the handle and can close the route itself.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { BottomSheetSpec, DialogSpec, PageSpec } from "../../../src/platform/ui.js";
import { renderNode } from "./render_node.js";
import type { ShownRoute } from "./toolkit.js";

interface RouteViewProps {
  readonly route: ShownRoute;
  /** Bumped on rebuild requests, so the route builds again. */
  readonly generation: number;
}

/**
 * One layer of the shell's presented stack: a dialog, bottom sheet or page, filling the window
 * above the layers below it. `ShellRoot` puts every layer into one modal window, since UIKit
 * presents only one modal at a time from a view controller.
 */
export function RouteView({ route }: RouteViewProps) {
  // Both hooks run before the branches on `kind`, because React needs the same hook calls in every
  // render.
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const size = { width: screen.width, height: screen.height };
  if (route.kind === "page") {
    const spec = route.spec as PageSpec;
    return (
      <View style={[StyleSheet.absoluteFill, styles.page, { paddingTop: insets.top }]}>
        <View style={styles.titleBar}>
          <Pressable
            onPress={() => route.handle.close(undefined)}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={styles.backButton}
          >
            <Text style={styles.backText}>‹</Text>
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {spec.title}
          </Text>
        </View>
        <View style={styles.fill}>{renderNode(spec.build(size), () => undefined)}</View>
      </View>
    );
  }
  const spec = route.spec as DialogSpec<unknown> | BottomSheetSpec<unknown>;
  const onAction = (action: string) => spec.onAction(action, route.handle);
  if (route.kind === "sheet") {
    // The bottom inset is added to the height and taken back as padding, so the content keeps its
    // full height: 300 with an inset of 34 gives a view of 334, of which 300 are left for content.
    // The barrier fills the space above.
    const sheet = spec as BottomSheetSpec<unknown>;
    return (
      <View style={StyleSheet.absoluteFill}>
        <Pressable
          style={styles.sheetBarrier}
          onPress={() => route.handle.close(undefined)}
          accessibilityLabel="Dismiss"
        />
        <View
          style={[
            styles.sheet,
            { height: sheet.height + insets.bottom, paddingBottom: insets.bottom },
          ]}
        >
          {renderNode(sheet.build(size), onAction)}
        </View>
      </View>
    );
  }
  const dialog = spec as DialogSpec<unknown>;
  // The barrier comes first so that the dialog lies above it and gets its own presses; it covers
  // the window even when it is not dismissible.
  return (
    <View style={[StyleSheet.absoluteFill, styles.dialogLayer]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel={dialog.barrierLabel}
        onPress={() => {
          if (dialog.barrierDismissible) route.handle.close(undefined);
        }}
      />
      {renderNode(dialog.build(size), onAction)}
    </View>
  );
}

/**
 * Both barriers use black at about half opacity (0x80 of 0xff), so the layers below stay visible.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: "#ffffff" },
  titleBar: {
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: "#2196f3",
    elevation: 4,
  },
  backButton: { width: 56, height: 56, alignItems: "center", justifyContent: "center" },
  backText: { color: "#ffffff", fontSize: 32, lineHeight: 36 },
  title: { flex: 1, color: "#ffffff", fontSize: 20, fontWeight: "500" },
  sheetBarrier: { flex: 1, backgroundColor: "#00000080" },
  sheet: { backgroundColor: "#ffffff" },
  dialogLayer: {
    flex: 1,
    backgroundColor: "#00000080",
    alignItems: "center",
    justifyContent: "center",
  },
});
