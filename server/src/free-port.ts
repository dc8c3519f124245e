import { type AddressInfo, createServer } from "node:net";

/** A TCP port on 127.0.0.1 that nothing listens on right now, for a service started by a test or benchmark. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
