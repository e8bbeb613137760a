// The main window's bridge script. It runs before the page, in a context
// isolated from it: the page sees only the sign-in kit's page bridge and
// the bridge object `kavro`.
import { contextBridge, ipcRenderer } from "electron";
import { exposeClerkBridge } from "@kavro/sign-in/preload";
import { createKavroBridge } from "./bridge";

exposeClerkBridge();
contextBridge.exposeInMainWorld("kavro", createKavroBridge(ipcRenderer, process.argv, process.platform));
