// The file browser: the shell lists a folder (window.zubShowFolder) and this page lets the person
// move between folders and select files, one or several as the shell allows.

(() => {
  const list = document.getElementById("entries");
  const pathField = document.getElementById("path");
  const note = document.getElementById("note");
  const openButton = document.getElementById("open");
  const send = (message) => window.zubShell.send(message);
  // Paths of the files picked in the current listing. The Set holds each path once and keeps the
  // order of picking, which is the order choose() sends them in.
  const selected = new Set();
  // The last listing shown, undefined until the shell first calls zubShowFolder. Entry handlers
  // read it without a check because entries exist only after that call.
  let folder;

  // Steps are 1024-based with one decimal above bytes: 1023 gives "1023 B", 1536 gives "1.5 KB".
  // MB is the largest unit, so 5 GiB reads "5120.0 MB".
  function formatSize(bytes) {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
    return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  }

  // Redraws from the Set, so it has to run after a change to selected, or the highlighting and the
  // open button go stale.
  function refreshSelection() {
    for (const item of list.children) {
      item.classList.toggle("selected", selected.has(item.dataset.path));
    }
    openButton.disabled = selected.size === 0;
  }

  function choose() {
    if (selected.size > 0) send({ kind: "choose", paths: [...selected] });
  }

  function entryItem(entry) {
    const item = document.createElement("li");
    item.dataset.path = entry.path;
    item.dataset.kind = entry.directory ? "folder" : "file";
    const icon = document.createElement("span");
    icon.textContent = entry.directory ? "📁" : "📄";
    const name = document.createElement("span");
    name.textContent = entry.name;
    item.append(icon, name);
    if (!entry.directory) {
      const size = document.createElement("span");
      size.className = "size";
      size.textContent = formatSize(entry.size);
      item.append(size);
    }
    item.addEventListener("click", () => {
      if (entry.directory) {
        send({ kind: "open", path: entry.path });
        return;
      }
      // With single selection the clear comes first, so clicking the selected file again keeps it
      // selected. With multiple selection the same click removes it.
      if (!folder.multiple) selected.clear();
      if (selected.has(entry.path)) selected.delete(entry.path);
      else selected.add(entry.path);
      refreshSelection();
    });
    item.addEventListener("dblclick", () => {
      // The two clicks of a double click have already run. With multiple selection they toggled
      // the file and back, and for a folder the click itself sends the open message.
      if (entry.directory || folder.multiple) return;
      selected.clear();
      selected.add(entry.path);
      choose();
    });
    return item;
  }

  window.zubShowFolder = (listing) => {
    folder = listing;
    selected.clear();
    pathField.value = listing.path;
    note.className = listing.error ? "error" : "";
    note.textContent = listing.error ?? listing.note;
    list.replaceChildren(...listing.entries.map(entryItem));
    refreshSelection();
  };

  document.getElementById("up").addEventListener("click", () => {
    if (folder) send({ kind: "open", path: folder.parent });
  });
  pathField.addEventListener("keydown", (event) => {
    if (event.key === "Enter") send({ kind: "open", path: pathField.value });
  });
  openButton.addEventListener("click", choose);
  document.getElementById("cancel").addEventListener("click", () => send({ kind: "cancel" }));
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") send({ kind: "cancel" });
  });
  // Sent last, when zubShowFolder and the handlers are in place to receive a listing.
  send({ kind: "loaded" });
})();
