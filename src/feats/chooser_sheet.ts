import type { BottomSheetSpec, UiNode } from "../platform/ui.js";

/**
 * The chooser's bottom sheet: true for "拍照" (take a photo), false for "相册" (pick files), no
 * answer for "取消" or any other way of dismissing it.
 */
export type ChooserAnswer = boolean;

const rowText = (text: string): UiNode => ({
  kind: "text",
  text,
  style: { fontSize: 16 },
  align: "center",
});

const sheet: UiNode = {
  kind: "column",
  children: [
    { kind: "listTile", title: rowText("拍照"), onTap: "camera" },
    { kind: "divider" },
    { kind: "listTile", title: rowText("相册"), onTap: "album" },
    { kind: "box", height: 10, background: 0xfff2f2f2 },
    { kind: "listTile", title: rowText("取消"), onTap: "cancel" },
  ],
};

export const chooserSheet: BottomSheetSpec<ChooserAnswer> = {
  height: 220,
  build: () => sheet,
  onAction(action, route) {
    if (action === "camera") route.close(true);
    else if (action === "album") route.close(false);
    else if (action === "cancel") route.close();
  },
};
