// The camera screen: a live preview, a capture control and a cancel control. The captured frame
// is kept as Base64 JPEG text in window.zubPhoto for the shell to fetch in slices.

(() => {
  const video = document.getElementById("preview");
  const status = document.getElementById("status");
  const capture = document.getElementById("capture");
  // Messages to the shell are told apart by `kind`: ready, captured, cancel or error.
  const send = (message) => window.zubShell.send(message);

  // The largest frame the camera offers, the rear camera where there is one.
  const constraints = {
    audio: false,
    video: {
      facingMode: { ideal: "environment" },
      width: { ideal: 8192 },
      height: { ideal: 8192 },
    },
  };

  // Set by open() and used by the capture handler to turn the camera off.
  let stream;

  async function open() {
    try {
      // A refused permission or absent camera rejects here; it is reported and open() returns
      // before enabling capture.
      stream = await navigator.mediaDevices.getUserMedia(constraints);
    } catch (error) {
      send({ kind: "error", message: `${error.name}: ${error.message}` });
      return;
    }
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    // The width is 0 until the metadata has loaded. Waiting only in that case matters, as an event
    // that has already fired would not come again.
    if (video.videoWidth === 0) {
      await new Promise((resolve) =>
        video.addEventListener("loadedmetadata", resolve, { once: true }),
      );
    }
    status.hidden = true;
    // Enabled only once the frame size is known, because the click handler sizes its canvas from
    // it.
    capture.disabled = false;
    send({ kind: "ready", width: video.videoWidth, height: video.videoHeight });
  }

  function readAsBase64(blob) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => {
        const url = String(reader.result);
        // Keeps what follows the comma of "data:image/jpeg;base64,...", which is the bare Base64
        // text.
        resolve(url.slice(url.indexOf(",") + 1));
      };
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }

  capture.addEventListener("click", async () => {
    // Blocks a second click while the frame is being encoded.
    capture.disabled = true;
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext("2d").drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 1));
    if (blob === null) {
      send({ kind: "error", message: "The frame could not be encoded as JPEG." });
      return;
    }
    // Stored before "captured" is sent, so the text is there when the shell reacts.
    window.zubPhoto = await readAsBase64(blob);
    for (const track of stream.getTracks()) track.stop();
    // `length` counts Base64 characters, not bytes: a 3,000,000-byte JPEG gives 4,000,000.
    send({
      kind: "captured",
      length: window.zubPhoto.length,
      width: canvas.width,
      height: canvas.height,
    });
  });

  document.getElementById("cancel").addEventListener("click", () => send({ kind: "cancel" }));
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") send({ kind: "cancel" });
  });

  open();
})();
