/**
 * The longest pause of the Node process's event loop while a large message goes to the page: a
 * host event of 16 MiB of Base64 text, and the reply to "takePhoto" with a 12-megapixel JPEG of noise from a fake
 * camera (13.2 MB, 17.6 M Base64 characters). On a phone the same loop carries the back button,
 * lifecycle events and every other reply, so no single message may hold it for more than 50 ms.
 * Reference for scale: the decoding client sending a message of the same size the plain way, in
 * one go, measured beside the shell.
 */
import { fakeCameraArgs, noiseFrame, writeY4m } from "../test/e2e/fixtures/camera/frames.js";
import type { ReferenceTask } from "./bridge_reference.js";
import { type RunningChild, startChild } from "./children.js";
import { defaultChromiumFlags } from "./chromium.js";
import type { BenchContext } from "./context.js";
import type { BridgeJob } from "./page_server.js";
import type { Figure } from "./report.js";
import type { ShellTask } from "./shell_launcher.js";
import { medianOf, rotate } from "./stats.js";

const eventChars = 16 * 1024 * 1024;
const photo = { width: 4032, height: 3024 };
/** The JPEG the fake camera's noise frame makes at full quality. */
const photoBytes = 13_200_000;
const pauseBudgetMs = 50;
const jobTimeoutMs = 120_000;

interface Side {
  readonly client: string;
  ask(task: ShellTask | ReferenceTask): Promise<unknown>;
  readonly child: RunningChild<unknown>;
}

/** The longest pause of `side`'s loop while `work` runs. */
async function watched(side: Side, work: () => Promise<unknown>): Promise<number> {
  await side.ask({ kind: "loopWatch", action: "start" });
  await work();
  return (await side.ask({ kind: "loopWatch", action: "stop" })) as number;
}

function job(context: BenchContext, side: Side, task: BridgeJob): Promise<number> {
  return context.pages.runJob<number>(side.client, task, jobTimeoutMs);
}

async function eventPause(context: BenchContext, side: Side, round: number): Promise<number> {
  const name = `big${round}`;
  await side.ask({ kind: "prepareEvent", size: eventChars });
  return watched(side, async () => {
    const arrived = job(context, side, { kind: "awaitEvent", name });
    await side.ask({ kind: "hostEvent", name });
    const length = await arrived;
    if (length !== eventChars)
      throw new Error(`The page got ${length} characters, not ${eventChars}.`);
  });
}

async function photoPause(
  context: BenchContext,
  side: Side,
  round: number,
  isShell: boolean,
): Promise<number> {
  const requestId = `photo${round}`;
  return watched(side, async () => {
    if (!isShell) await side.ask({ kind: "photoReply", bytes: photoBytes });
    const replied = job(context, side, { kind: "ask", type: "takePhoto", requestId });
    if (isShell) await side.ask({ kind: "capturePhoto" });
    const length = await replied;
    if (length < photoBytes) throw new Error(`The photo's reply held ${length} characters only.`);
  });
}

export async function benchPauses(context: BenchContext): Promise<Figure[]> {
  const folder = context.tempDir("camera");
  const video = `${folder}/noise.y4m`;
  await writeY4m(video, noiseFrame(photo.width, photo.height));
  const shellChild = await context.startShell({
    config: context.shellConfig({ url: context.pages.url("/bridge.html?client=pauses") }),
    extraChromiumArgs: fakeCameraArgs(video),
  });
  const referenceChild = await startChild<unknown>("./bridge_reference.ts", {
    flags: context.referenceFlags() ?? defaultChromiumFlags(),
    url: context.pages.url("/bridge.html?client=pauses-decode"),
    mode: "decode",
  });
  const sides = [
    { client: "pauses", child: shellChild },
    { client: "pauses-decode", child: referenceChild },
  ].map(
    ({ client, child }): Side => ({
      client,
      child: child as RunningChild<unknown>,
      ask: (task) => child.ask(task, jobTimeoutMs),
    }),
  );
  const [shell, reference] = sides as [Side, Side];
  try {
    for (const side of sides) {
      await context.pages.runJob(side.client, { kind: "probe" }, 30_000);
    }
    let round = 0;
    const repetitions = context.repetitions;
    const events = await rotate(repetitions, {
      shell: () => eventPause(context, shell, round++),
      reference: () => eventPause(context, reference, round++),
    });
    const photos = await rotate(repetitions, {
      shell: () => photoPause(context, shell, round++, true),
      reference: () => photoPause(context, reference, round++, false),
    });
    const rounded = (values: readonly number[]) =>
      values.map((value) => value.toFixed(1)).join(", ");
    context.log(
      `  16 MiB message, ms: shell ${rounded(events.shell)}; reference ${rounded(events.reference)}`,
    );
    context.log(
      `  photo reply, ms: shell ${rounded(photos.shell)}; reference ${rounded(photos.reference)}`,
    );
    const labels = ["shell", "decode-and-print, in one go"] as const;
    return [
      {
        name: "loop.max_pause.16MiB_message",
        shell: medianOf(events.shell, (value) => value),
        reference: medianOf(events.reference, (value) => value),
        unit: "ms",
        target: { kind: "atMostValue", value: pauseBudgetMs },
        labels,
        note: `longest event loop delay while a host event of 16 MiB reached the page, ${repetitions} times`,
      },
      {
        name: "loop.max_pause.photo_reply",
        shell: medianOf(photos.shell, (value) => value),
        reference: medianOf(photos.reference, (value) => value),
        unit: "ms",
        target: { kind: "atMostValue", value: pauseBudgetMs },
        labels,
        note: `longest event loop delay from the capture to the page holding the reply of a ${photo.width}x${photo.height} JPEG (13.2 MB, 17.6 M Base64 characters), ${repetitions} times`,
      },
    ];
  } finally {
    for (const side of sides) {
      await context.pages.runJob(side.client, { kind: "stop" }, 1_000).catch(() => undefined);
      context.pages.dropClient(side.client);
      await side.child.stop();
    }
  }
}
