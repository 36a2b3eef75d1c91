// The page-bridge script: runs sandboxed before each page and exposes `velnoria`.

import { contextBridge, ipcRenderer } from "electron";
import { createBridge } from "../page-bridge.ts";

contextBridge.exposeInMainWorld(
  "velnoria",
  createBridge({
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    on: (channel, listener) => {
      ipcRenderer.on(channel, listener);
    },
    removeListener: (channel, listener) => {
      ipcRenderer.removeListener(channel, listener);
    },
  }),
);
