// Whether the desktop's Secret Service has a collection that new secrets go
// into (the one its "default" alias names). A keyring daemon can run without
// one: gnome-keyring unlocked with an empty password creates no login keyring,
// so nothing can be stored although the service answers, and a search for a
// secret finds nothing instead of failing.
import dbus from "dbus-next";

const SERVICE = "org.freedesktop.secrets";
const SERVICE_PATH = "/org/freedesktop/secrets";
const SERVICE_INTERFACE = "org.freedesktop.Secret.Service";
/** The object path the service answers for an alias that names no collection. */
const NO_OBJECT = "/";
export const COLLECTION_CHECK_TIMEOUT_MS = 3000;

/**
 * True when the Secret Service on the session bus names a default collection,
 * false when it names none, null when it cannot be asked (no bus, no service,
 * no answer in time).
 */
export async function hasDefaultCollection(
  busAddress: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS,
  timeoutMs = COLLECTION_CHECK_TIMEOUT_MS,
): Promise<boolean | null> {
  if (!busAddress) return null;
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus({ busAddress });
  } catch {
    return null;
  }
  let timer: NodeJS.Timeout | undefined;
  const failed = new Promise<never>((_, reject) => {
    bus.once("error", reject);
    timer = setTimeout(() => reject(new Error("no answer in time")), timeoutMs);
  });
  failed.catch(() => {});
  bus.on("error", () => {});
  try {
    const service = await Promise.race([bus.getProxyObject(SERVICE, SERVICE_PATH), failed]);
    const iface = service.getInterface(SERVICE_INTERFACE) as unknown as {
      ReadAlias(name: string): Promise<string>;
    };
    const alias = await Promise.race([iface.ReadAlias("default"), failed]);
    return alias !== NO_OBJECT;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    bus.disconnect();
  }
}
