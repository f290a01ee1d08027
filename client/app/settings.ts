/** Addresses fixed when the client is built (VITE_* variables); nothing is read from a file at run time. */
const env = import.meta.env as Record<string, string | undefined>;

const origin = typeof location !== "undefined" ? location.origin : "http://127.0.0.1:8080";

/** The server base URL: endpoints are `base` + "/appcode/<name>.php", pictures `base` + "/img/<file>". */
export const base: string = (env.VITE_SANVIRA_BASE ?? `${origin}/apps/sanvira`).replace(/\/+$/, "");

/** The landing server that serves the splash picture; the same server as `base` unless set. */
export const landingServer: string = (env.VITE_SANVIRA_LANDING ?? base).replace(/\/+$/, "");

/** The store page that refer-and-earn links to. */
export const storePage: string =
  env.VITE_SANVIRA_STORE_PAGE ?? "https://play.google.com/store/apps/details?id=app.sanvira";

export const imageUrl = (file: string): string => `${base}/img/${encodeURIComponent(file)}`;

/** Built-in pictures that ship with the app. */
export const builtInPicture = {
  avatar: "img/boy1.png",
  error: "img/error.jpg",
  logo: "img/logo.png",
};
