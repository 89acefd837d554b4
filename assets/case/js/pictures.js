// Pictures the demo makes and shows itself, read by demo.js as window.DemoPictures.
(() => {
  /** A PNG data URL drawn on the spot, so that saving inline data needs no file at all. */
  function drawnPicture(now = new Date()) {
    const canvas = document.createElement("canvas");
    canvas.width = 240;
    canvas.height = 120;
    const g = canvas.getContext("2d");
    const gradient = g.createLinearGradient(0, 0, 240, 120);
    gradient.addColorStop(0, "#129e8a");
    gradient.addColorStop(1, "#3b5bdb");
    g.fillStyle = gradient;
    g.fillRect(0, 0, 240, 120);
    g.fillStyle = "#ffffff";
    g.font = "bold 22px sans-serif";
    g.fillText("zub shell demo", 16, 52);
    g.font = "15px sans-serif";
    g.fillText(now.toISOString().slice(0, 19).replace("T", " "), 16, 84);
    return canvas.toDataURL("image/png");
  }

  /** The media type a Base64 image names by its first bytes; the camera gives JPEG. */
  function base64MediaType(base64) {
    if (base64.startsWith("iVBORw0KGgo")) return "image/png";
    if (base64.startsWith("R0lGOD")) return "image/gif";
    if (base64.startsWith("UklGR")) return "image/webp";
    return "image/jpeg";
  }

  /** Size of Base64 data once decoded, for display. */
  function decodedSize(base64) {
    const padding = base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0;
    const bytes = (base64.length / 4) * 3 - padding;
    return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`;
  }

  window.DemoPictures = { drawnPicture, base64MediaType, decodedSize };
})();
