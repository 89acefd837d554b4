import type { ActionId, RichSpan, TextStyle, UiNode } from "../platform/ui.js";

/** The earliest link title found at or after a position, and where it starts in the text. */
export interface _NextIndexResult {
  readonly title: string;
  readonly index: number;
}

export interface PrivacyViewProps {
  readonly text: string;
  /** Titles marked as links wherever they occur; each must be non-empty. */
  readonly linkTitles: readonly string[];
  readonly plainStyle: TextStyle;
  readonly linkStyle: TextStyle;
  /** Called with the tapped title. */
  readonly onTap: (title: string) => void;
}

const linkActionPrefix = "privacy-link:";

/** The consent text as one paragraph of rich text whose link titles can be tapped. */
export class PrivacyView {
  constructor(readonly props: PrivacyViewProps) {
    if (props.linkTitles.some((title) => title === "")) {
      // An empty title matches at the scan position itself, so the scan would never advance.
      throw new Error("A link title of the consent text is empty; drop such entries first.");
    }
  }

  createState(): PrivacyViewState {
    return new PrivacyViewState(this);
  }
}

export class PrivacyViewState {
  /** The text cut at every link title, in text order; filled once, when the view is first shown. */
  readonly pieces: string[] = [];
  private initialised = false;

  constructor(readonly view: PrivacyView) {}

  /** Runs once, before the first build. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    this._split();
  }

  _nextIndex(start: number): _NextIndexResult | undefined {
    const { text, linkTitles } = this.view.props;
    let best = text.length;
    let found: string | undefined;
    for (const title of linkTitles) {
      const index = text.indexOf(title, start);
      if (index !== -1 && index < best) {
        best = index;
        found = title;
      }
    }
    return found === undefined ? undefined : { title: found, index: best };
  }

  _split(): void {
    const { text } = this.view.props;
    let start = 0;
    for (;;) {
      const next = this._nextIndex(start);
      if (next === undefined) break;
      if (next.index > start) this.pieces.push(text.slice(start, next.index));
      this.pieces.push(next.title);
      start = next.index + next.title.length;
    }
    if (start < text.length) this.pieces.push(text.slice(start));
  }

  build(): UiNode {
    this.initState();
    const { linkTitles, plainStyle, linkStyle } = this.view.props;
    const spans = this.pieces.map((piece, index): RichSpan => {
      if (linkTitles.includes(piece)) {
        return { text: piece, style: linkStyle, onTap: `${linkActionPrefix}${index}` };
      }
      return { text: piece, style: plainStyle };
    });
    return { kind: "richText", spans };
  }

  /** Runs the tap action for a link span's action; false when the action is not one of ours. */
  handleAction(action: ActionId): boolean {
    const index = action.startsWith(linkActionPrefix)
      ? action.slice(linkActionPrefix.length)
      : undefined;
    if (index === undefined || !/^\d+$/.test(index)) return false;
    const piece = this.pieces[Number(index)];
    if (piece === undefined || !this.view.props.linkTitles.includes(piece)) return false;
    this.view.props.onTap(piece);
    return true;
  }
}
