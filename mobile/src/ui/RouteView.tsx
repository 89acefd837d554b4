import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { BottomSheetSpec, DialogSpec, PageSpec } from "../../../src/platform/ui.js";
import { renderNode } from "./render_node.js";
import type { ShownRoute } from "./toolkit.js";

interface RouteViewProps {
  readonly route: ShownRoute;
  /** Bumped on rebuild requests, so the route builds again. */
  readonly generation: number;
  /** The system's back action while this route is shown (a modal receives it, not the screen). */
  readonly onBack: () => void;
}

/** A dialog, bottom sheet or page, each in a modal window of its own above the screens below. */
export function RouteView({ route, onBack }: RouteViewProps) {
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const size = { width: screen.width, height: screen.height };
  if (route.kind === "page") {
    const spec = route.spec as PageSpec;
    return (
      <Modal visible animationType="slide" onRequestClose={onBack} statusBarTranslucent>
        <View style={[styles.page, { paddingTop: insets.top }]}>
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
      </Modal>
    );
  }
  const spec = route.spec as DialogSpec<unknown> | BottomSheetSpec<unknown>;
  const onAction = (action: string) => spec.onAction(action, route.handle);
  if (route.kind === "sheet") {
    const sheet = spec as BottomSheetSpec<unknown>;
    return (
      <Modal visible transparent animationType="slide" onRequestClose={onBack} statusBarTranslucent>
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
      </Modal>
    );
  }
  const dialog = spec as DialogSpec<unknown>;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onBack} statusBarTranslucent>
      <View style={styles.dialogLayer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel={dialog.barrierLabel}
          onPress={() => {
            if (dialog.barrierDismissible) route.handle.close(undefined);
          }}
        />
        {renderNode(dialog.build(size), onAction)}
      </View>
    </Modal>
  );
}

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
