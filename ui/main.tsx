/*
 * Starts the interface in the page: it opens one WebSocket to the bridge, wraps it in a transport,
 * builds the tarvel API on that and renders the app. Frames from the host go to the store, the
 * file resolver and the window-state reporter, while React reads the shared store. The socket's
 * listeners are attached in the same run of the script that creates it, so its open and close
 * events can't be missed.
 */
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "./theme/tokens.css";
import "./theme/base.css";
import "./theme/fields.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { hostFileResolver, reportWindowState } from "../bridge/hostFrames.js";
import { CONNECTION_LOST_MESSAGE, CONNECTION_REPLACED_MESSAGE, PageTransport } from "../bridge/pageTransport.js";
import { CONNECTION_REPLACED_CODE } from "../bridge/wire.js";
import { App } from "./app/App.js";
import { FrameStore } from "./app/frameStore.js";
import { openInterface } from "./app/openInterface.js";
import { SCREENS } from "./app/screens.js";
import { bridgeAddress } from "./boot/bridgeAddress.js";
import { guardDrops } from "./boot/guardDrops.js";
import { siteAddressOf } from "./boot/siteAddress.js";
import { takeBridgeToken } from "./boot/sessionToken.js";

guardDrops(document);

const token = takeBridgeToken({ location: window.location, history: window.history, storage: window.sessionStorage });
const socket = new WebSocket(bridgeAddress(window.location, token ?? ""));
const store = new FrameStore();
const files = hostFileResolver();
/**
 * Stays null until the socket opens; host frames are passed on to it only from then on.
 */
let windowState: ReturnType<typeof reportWindowState> | null = null;
/**
 * The transport gets the one socket made above, so calling connect again would return that same
 * socket and not a new connection.
 */
const transport = new PageTransport({
  connect: () => socket,
  getPathForFile: (file, host) => files.getPathForFile(file, host),
  onHostFrame: (frame) => {
    const siteAddress = siteAddressOf(frame);
    if (siteAddress) store.update({ siteAddress });
    files.onHostFrame(frame);
    windowState?.onHostFrame(frame);
  },
});
// The host learns whether the user sees the page (it may be the only window, a browser tab).
socket.addEventListener("open", () => {
  // Created only now, because a WebSocket can't send while it is still connecting.
  windowState = reportWindowState(window, (frame) => transport.sendHost(frame));
});
const { tarvel } = openInterface(transport, store);
socket.addEventListener("close", (event) => {
  // The close code tells a connection replaced by another from one that was simply lost; the store
  // gets both the message and the flag in one update.
  const takenOver = event.code === CONNECTION_REPLACED_CODE;
  store.update({ connectionFailure: takenOver ? CONNECTION_REPLACED_MESSAGE : CONNECTION_LOST_MESSAGE, connectionTakenOver: takenOver });
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App tarvel={tarvel} store={store} screens={SCREENS} />
    </StrictMode>,
  );
}
