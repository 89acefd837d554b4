/*
 * Checks a stack of dismissable routes, a broadcast stream, and a helper that takes one event and
 * then cancels, using plain objects in place of real screens and platform streams. The tests
 * collect what happened in arrays and compare the whole array at the end, so order and number of
 * calls count as well as content. Nothing is awaited: delivery, dismissal and cancellation must
 * all happen inside the call that causes them.
 */
import { describe, expect, it } from "vitest";
import type { EventStream, StreamListener } from "../../src/platform/stream.js";
import { Broadcast } from "../../src/streams/broadcast.js";
import { takeFirst } from "../../src/streams/take_first.js";
import { RouteStack, type StackedRoute } from "../../src/ui/route_stack.js";

describe("the route stack", () => {
  // Dismissing only records the name and does not take the route off the stack. Without a second
  // argument each route gets its own array, which nobody reads.
  const route = (name: string, dismissed: string[] = []) => ({
    name,
    dismiss: () => {
      dismissed.push(name);
    },
  });

  it("gives the back action to the topmost route only, and to the main screen when empty", () => {
    const dismissed: string[] = [];
    const stack = new RouteStack<StackedRoute & { name: string }>();
    const dialog = route("dialog", dismissed);
    const page = route("page", dismissed);
    // False tells the caller that no route took the back action, so it still has to be handled
    // elsewhere.
    expect(stack.back()).toBe(false);
    stack.push(dialog);
    stack.push(page);
    expect(stack.isTop(page)).toBe(true);
    expect(stack.isTop(dialog)).toBe(false);
    expect(stack.back()).toBe(true);
    expect(dismissed).toEqual(["page"]);
  });

  it("takes a route off wherever it is, once, and hands out a new list on each change", () => {
    const stack = new RouteStack();
    const [a, b, c] = [route("a"), route("b"), route("c")];
    for (const each of [a, b, c]) stack.push(each);
    // Holds the list from before the removal. If `remove` edited the array in place, `before`
    // would lose b as well and the comparison with [a, b, c] would fail.
    const before = stack.routes;
    expect(stack.remove(b)).toBe(true);
    expect(stack.remove(b)).toBe(false);
    expect(stack.routes).toEqual([a, c]);
    expect(before).toEqual([a, b, c]);
    expect(stack.top()).toBe(c);
  });
});

describe("the broadcast stream", () => {
  it("sends to those subscribed at the time, past a listener that throws", () => {
    const errors: unknown[] = [];
    const stream = new Broadcast<number>((error) => errors.push(error));
    const got: string[] = [];
    const listener = { next: (value: number) => got.push(`twice ${value}`) };
    stream.subscribe({
      next: () => {
        throw new Error("listener fault");
      },
    });
    // The same listener object is subscribed twice on purpose. Each subscription stands alone, so
    // 1 arrives twice, and after cancelling the first one 2 still arrives once.
    const first = stream.subscribe(listener);
    stream.subscribe(listener);
    stream.send(1);
    first.cancel();
    stream.send(2);
    stream.subscribe({ next: (value) => got.push(`late ${value}`) });
    stream.send(3);
    expect(got).toEqual(["twice 1", "twice 1", "twice 2", "twice 3", "late 3"]);
    // The throwing listener stays subscribed and is called for each of the three sends, so its
    // faults add up to three.
    expect(errors).toHaveLength(3);
  });

  it("ends once, telling its listeners, and tells later subscribers at once", () => {
    const stream = new Broadcast<number>(() => undefined);
    const got: string[] = [];
    stream.subscribe({ next: (v) => got.push(`a${v}`), done: () => got.push("a done") });
    stream.fail("bad");
    stream.end();
    // A second end must not repeat "a done", and the value sent after it must reach nobody.
    stream.end();
    stream.send(1);
    stream.subscribe({ next: (v) => got.push(`b${v}`), done: () => got.push("b done") });
    expect(got).toEqual(["a done", "b done"]);
    // The late subscriber is told of the end at once but is not kept, and the earlier one has been
    // let go.
    expect(stream.hasListeners).toBe(false);
  });
});

describe("taking the first event, then cancelling", () => {
  /** A stream that records cancellations and can deliver during subscribe. */
  function recordingStream(during?: (listener: StreamListener<number>) => void) {
    const listeners: StreamListener<number>[] = [];
    let cancels = 0;
    const stream: EventStream<number> = {
      subscribe(listener) {
        listeners.push(listener);
        // Runs before the subscription is returned, so an event delivered here reaches `takeFirst`
        // while it has nothing to cancel yet.
        during?.(listener);
        return {
          cancel: () => {
            cancels += 1;
          },
        };
      },
    };
    // The count is handed out as a function because a plain number would be fixed at 0 when the
    // caller destructures it.
    return { stream, listeners, cancels: () => cancels };
  }

  it("takes the first wanted event, skips others, and cancels once", () => {
    const { stream, listeners, cancels } = recordingStream();
    const seen: string[] = [];
    takeFirst(stream, {
      take: (value) => {
        seen.push(`saw ${value}`);
        // Returning true accepts the event: 1 is refused, 2 is taken, and then 3 and the end must
        // go unheard.
        return value > 1;
      },
      error: () => seen.push("error"),
      done: () => seen.push("done"),
    });
    const [listener] = listeners as [StreamListener<number>];
    listener.next(1);
    listener.next(2);
    listener.next(3);
    listener.done?.();
    expect(seen).toEqual(["saw 1", "saw 2"]);
    expect(cancels()).toBe(1);
  });

  it.each([
    ["an event", (l: StreamListener<number>) => l.next(5), ["saw 5"]],
    ["an error", (l: StreamListener<number>) => l.error?.("bad"), ["error bad"]],
    ["the end", (l: StreamListener<number>) => l.done?.(), ["done"]],
  ])("cancels a subscription that got %s while subscribing", (_, deliver, expected) => {
    const { stream, listeners, cancels } = recordingStream(deliver);
    const seen: string[] = [];
    takeFirst(stream, {
      // `push` returns the new length, which is at least 1, so this accepts whatever value comes.
      take: (value) => seen.push(`saw ${value}`) > 0,
      error: (error) => seen.push(`error ${String(error)}`),
      done: () => seen.push("done"),
    });
    // By now the subscription is settled, so 6 must leave no entry. The cancel that was impossible
    // during delivery must still have happened, exactly once.
    listeners[0]?.next(6);
    expect(seen).toEqual(expected);
    expect(cancels()).toBe(1);
  });
});
