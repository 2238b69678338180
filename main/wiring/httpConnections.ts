import type { Socket } from "node:net";
import { Agent, buildConnector, setGlobalDispatcher } from "undici";

/** How long a connection sits idle before the system starts probing it, as the HTTP client's own default. */
const KEEP_ALIVE_DELAY_MS = 60_000;

/**
 * Opens connections as the HTTP client does, but turns TCP keep-alive on once the socket is
 * connected instead of right after it was created. On an unconnected socket Windows may not apply
 * the keep-alive times yet, and under wine the request fails the connection outright ("connect
 * UNKNOWN"); set on a connected socket, keep-alive works the same on every system.
 */
export function keepAliveAfterConnect(): buildConnector.connector {
  const connect = buildConnector({ keepAlive: false });
  return (options, callback) =>
    connect(options, (error, socket) => {
      if (error === null) (socket as Socket).setKeepAlive(true, KEEP_ALIVE_DELAY_MS);
      // The connector's callback has two shapes (a failure or a socket); each is handed on as it came.
      (callback as (error: Error | null, socket: unknown) => void)(error, socket);
    });
}

/**
 * Every request of the core (the site's API, downloads, the update feed) goes through Node's own
 * fetch; this gives it connections that open the same way everywhere. Called once, by the
 * composition root.
 */
export function useKeepAliveAfterConnect(): void {
  setGlobalDispatcher(new Agent({ connect: keepAliveAfterConnect() }));
}
