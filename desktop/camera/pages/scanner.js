// The scanner screen: decodes every preview frame with ZXing (all formats, trying harder) until the
// first code is read; an image file dropped on the window or chosen is decoded too.

(() => {
  const { ZXing } = window;
  const video = document.getElementById("preview");
  const status = document.getElementById("status");
  const send = (message) => window.zubShell.send(message);

  // A numeric TypeScript enum also maps numbers back to names at run time, so its values mix both;
  // the filter keeps the numeric format ids.
  const formats = Object.values(ZXing.BarcodeFormat).filter((value) => typeof value === "number");
  const hints = new Map([
    [ZXing.DecodeHintType.TRY_HARDER, true],
    [ZXing.DecodeHintType.POSSIBLE_FORMATS, formats],
  ]);
  const reader = new ZXing.MultiFormatReader();
  reader.setHints(hints);

  const canvas = document.createElement("canvas");
  // Pixels are read back for each frame, and this hint asks the browser for a canvas suited to
  // frequent reads.
  const context = canvas.getContext("2d", { willReadFrequently: true });
  // Set once by report(); it ends the camera loop and makes later files and results be ignored.
  let found = false;

  // Frames without a code raise these; anything else is a real failure.
  const notACode = [ZXing.NotFoundException, ZXing.ChecksumException, ZXing.FormatException];

  /** The text of a code in the image, or undefined. */
  function decode(image, width, height) {
    // A video reports 0 by 0 until its metadata has loaded, and getImageData throws on an empty
    // area.
    if (width === 0 || height === 0) return undefined;
    // Setting the size also clears the canvas, so nothing of the previous image shows through
    // transparent parts of the next.
    canvas.width = width;
    canvas.height = height;
    context.drawImage(image, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    const luminances = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; i < luminances.length; i += 1, p += 4) {
      // Integer grey value from red, green and blue; alpha is skipped. The weights add up to 256,
      // so the shift by 8 scales back to 0–255: white stays 255, pure red gives 19635 >> 8 = 76.
      luminances[i] = (data[p] * 77 + data[p + 1] * 150 + data[p + 2] * 29) >> 8;
    }
    const source = new ZXing.RGBLuminanceSource(luminances, width, height);
    const bitmap = new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(source));
    try {
      // Uses the hints given to setHints above; plain decode() would replace them with its own
      // argument.
      return reader.decodeWithState(bitmap).getText();
    } catch (error) {
      if (notACode.some((type) => error instanceof type)) return undefined;
      throw error;
    } finally {
      reader.reset();
    }
  }

  function report(text) {
    // The camera loop and a chosen file can both find a code; the first one is sent and the other
    // dropped.
    if (found) return;
    found = true;
    status.textContent = "已识别。";
    send({ kind: "code", text });
  }

  // The next run is scheduled after this one has finished, so decodes do not pile up on a slow
  // machine. A real failure is shown and scanning goes on.
  function scanFrame() {
    if (found) return;
    try {
      const text = decode(video, video.videoWidth, video.videoHeight);
      if (text !== undefined) {
        report(text);
        return;
      }
    } catch (error) {
      status.textContent = `识别失败：${error.message}`;
    }
    // A timer rather than animation frames: those stop while the window is hidden.
    setTimeout(scanFrame, 30);
  }

  async function open() {
    let stream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: "environment" },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      // The frame loop is not started here, but the file handlers below still work without a
      // camera.
      status.textContent = `无法打开相机（${error.name}）。请拖入或选择一张带码的图片。`;
      return;
    }
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    status.textContent = "请将相机对准二维码或条码，或拖入一张带码的图片。";
    scanFrame();
  }

  async function scanFile(file) {
    // Cancelling the file chooser or dropping something other than a file gives undefined here.
    if (!file || found) return;
    status.textContent = `正在读取 ${file.name}…`;
    try {
      const bitmap = await createImageBitmap(file);
      // decode() runs without awaiting, so the camera loop cannot use the shared canvas and reader
      // halfway through it.
      const text = decode(bitmap, bitmap.width, bitmap.height);
      bitmap.close();
      if (text !== undefined) report(text);
      else status.textContent = `${file.name} 中没有找到码，请换一张图片。`;
    } catch (error) {
      status.textContent = `${file.name} 无法作为图片读取（${error.message}）。`;
    }
  }

  document.getElementById("file").addEventListener("change", (event) => {
    scanFile(event.target.files[0]);
    // Emptying the input lets the same file be chosen again, which would otherwise raise no change
    // event.
    event.target.value = "";
  });
  document.addEventListener("dragover", (event) => {
    // Without this the page does not count as a drop target and no drop event arrives.
    event.preventDefault();
    document.body.classList.add("dragging");
  });
  document.addEventListener("dragleave", () => document.body.classList.remove("dragging"));
  document.addEventListener("drop", (event) => {
    // Keeps the browser from opening the dropped file in place of this page.
    event.preventDefault();
    document.body.classList.remove("dragging");
    scanFile(event.dataTransfer.files[0]);
  });
  document.getElementById("cancel").addEventListener("click", () => send({ kind: "cancel" }));
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") send({ kind: "cancel" });
  });

  open();
})();
