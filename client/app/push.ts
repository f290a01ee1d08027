import { pushKey, pushSubscribe } from "../../api/notifications.ts";
import { postFetchRequest } from "./http.ts";

/** Whether this device can take pushes at all (a browser with a service worker and the Push API). */
export const pushSupported = (): boolean =>
  typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof window !== "undefined" && "PushManager" in window && "Notification" in window;

const fromBase64Url = (s: string): Uint8Array<ArrayBuffer> => {
  const bin = atob(s.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((s.length + 3) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
};

const toBase64Url = (b: ArrayBuffer | null): string =>
  b ? btoa(String.fromCharCode(...new Uint8Array(b))).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "") : "";

export type PushOutcome = "on" | "denied" | "unsupported" | "failed";

/**
 * Asks the member's leave (only when they tapped to turn notifications on), subscribes this device with
 * the service's key and tells the server where to push.
 */
export async function turnOnPush(): Promise<PushOutcome> {
  if (!pushSupported()) return "unsupported";
  const permission = await Notification.requestPermission();
  if (permission !== "granted") return "denied";
  try {
    const registration = await navigator.serviceWorker.ready;
    const { publicKey } = await postFetchRequest(pushKey, {});
    const sub =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64Url(publicKey) }));
    const reply = await postFetchRequest(pushSubscribe, {
      endpoint: sub.endpoint,
      p256dh: toBase64Url(sub.getKey("p256dh")),
      auth: toBase64Url(sub.getKey("auth")),
    });
    return reply.status === 1 ? "on" : "failed";
  } catch (err) {
    console.warn("[push]", err);
    return "failed";
  }
}

/** Whether this device already pushes to the member (leave given and a subscription kept). */
export async function pushIsOn(): Promise<boolean> {
  if (!pushSupported() || Notification.permission !== "granted") return false;
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription()) != null;
}
