/*
 * The service worker: keeps the app shell and every screen's code so any screen opens offline, keeps
 * recent pictures (network first, so privacy changes show at once, with a cap on how many), and turns
 * push messages into notifications that open the right screen. The build fills in PRECACHE and VERSION.
 */

declare const PRECACHE: string[];
declare const VERSION: string;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown; text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification & { data?: unknown };
}
interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  location: Location;
  clients: {
    claim(): Promise<void>;
    matchAll(o: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, fn: (ev: never) => void): void;
}

const sw = self as unknown as WorkerScope;
const SHELL = `sanvira-shell-${VERSION}`;
export const PICTURES = "sanvira-pictures";
/** At most this many pictures are kept; the oldest go first. */
const PICTURE_CAP = 120;

const scopeUrl = new URL(sw.registration.scope);
const inScope = (u: URL) => u.origin === scopeUrl.origin && u.pathname.startsWith(scopeUrl.pathname);
/** The member app's own page; the staff console and the server's paths are left to the network. */
const isAppPage = (u: URL) => u.origin === scopeUrl.origin && (u.pathname === scopeUrl.pathname || u.pathname === `${scopeUrl.pathname}index.html`);

sw.addEventListener("install", (ev: ExtendableEvent) => {
  ev.waitUntil(
    caches
      .open(SHELL)
      .then((c) => c.addAll(PRECACHE.map((f) => new URL(f, scopeUrl).href)))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener("activate", (ev: ExtendableEvent) => {
  ev.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("sanvira-shell-") && k !== SHELL).map((k) => caches.delete(k))))
      .then(() => sw.clients.claim()),
  );
});

async function shell(req: Request): Promise<Response> {
  const cache = await caches.open(SHELL);
  const hit = await cache.match(req, { ignoreSearch: true });
  if (hit) return hit;
  return fetch(req);
}

async function page(): Promise<Response> {
  const cache = await caches.open(SHELL);
  const hit = await cache.match(new URL("index.html", scopeUrl).href);
  return hit ?? fetch(new URL("./", scopeUrl).href);
}

async function picture(req: Request): Promise<Response> {
  const cache = await caches.open(PICTURES);
  try {
    const res = await fetch(req);
    // A picture its member shows only to some is never kept for offline use.
    if (res.ok && res.type === "basic" && !/no-store/i.test(res.headers.get("Cache-Control") ?? "")) {
      await cache.put(req, res.clone());
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - PICTURE_CAP))) await cache.delete(old);
    }
    return res;
  } catch (err) {
    const hit = await cache.match(req);
    if (hit) return hit;
    throw err;
  }
}

sw.addEventListener("fetch", (ev: FetchEvent) => {
  const req = ev.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  if (url.origin !== scopeUrl.origin) return;
  if (req.mode === "navigate") {
    if (isAppPage(url)) ev.respondWith(page());
    return;
  }
  if (/\/img\/[^/]+$/.test(url.pathname) && !PRECACHE.some((f) => new URL(f, scopeUrl).pathname === url.pathname))
    return ev.respondWith(picture(req));
  if (inScope(url) && PRECACHE.some((f) => new URL(f, scopeUrl).pathname === url.pathname)) ev.respondWith(shell(req));
});

interface Note {
  title?: string;
  body?: string;
  screen?: string;
  tag?: string;
}

sw.addEventListener("push", (ev: PushEvent) => {
  let note: Note;
  try {
    note = (ev.data?.json() as Note) ?? {};
  } catch {
    note = { body: ev.data?.text() ?? "" };
  }
  ev.waitUntil(
    sw.registration.showNotification(note.title || "Sanvira", {
      body: note.body ?? "",
      icon: new URL("img/icon-192.png", scopeUrl).href,
      tag: note.tag,
      data: { screen: note.screen ?? "index" },
    }),
  );
});

sw.addEventListener("notificationclick", (ev: NotificationEvent) => {
  ev.notification.close();
  const screen = (ev.notification.data as { screen?: string } | undefined)?.screen ?? "index";
  const target = new URL(`./#/${screen}`, scopeUrl).href;
  ev.waitUntil(
    sw.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (list) => {
      const open = list.find((c) => inScope(new URL(c.url)));
      if (open) {
        await open.navigate(target);
        await open.focus();
      } else await sw.clients.openWindow(target);
    }),
  );
});
