/*
 * Defines the contract between the router and the screens, and maps each address name to the
 * module that draws it. The router looks a name up among the map's own keys, falling back to
 * "index", awaits `load`, builds the root and the bar, then calls the module's `open` with a
 * context. Several names may share one module: five of them load category-list.ts, and the
 * context's `name` tells it which one was asked for.
 */
import type { ScreenScope } from "./scope.ts";

/** What a screen module gives the router. */
export interface ScreenModule {
  /**
   * The router awaits the result and logs a failure, leaving on the page whatever was drawn up to
   * then. The member may leave while a promise is pending, so work after an await can find the
   * scope ended.
   */
  open(ctx: ScreenContext): void | Promise<void>;
}

export interface ScreenContext {
  /** The screen's name as in the address, e.g. "new_30+Profiles". */
  name: string;
  /** The screen's own element; it is removed when the screen ends. */
  root: HTMLElement;
  /**
   * Timers and clean-up belong here. After an await, use this scope and not `currentScope()`,
   * which may by then be the next screen's.
   */
  scope: ScreenScope;
}

/** "shared": the bottom bar with the active tab marked; "fixed": the four tabs without marking. */
export type BarKind = "shared" | "fixed" | "none";

export interface ScreenEntry {
  /**
   * Called on every opening, but a module that has loaded is evaluated only once, so its top-level
   * state outlives the screen. A rejection makes the router show a retry box.
   */
  load: () => Promise<ScreenModule>;
  /**
   * With "shared" the router passes the screen's name to the bar: "index" marks Home, while "faq"
   * matches no tab and marks none.
   */
  bar: BarKind;
  /** The back control at the start of the header. */
  back: boolean;
}

/**
 * Takes a function and not a promise, so that `import()` runs when the screen is opened; passing
 * the promise itself would fetch every screen as soon as the map is built.
 */
const entry = (load: ScreenEntry["load"], bar: BarKind, back: boolean): ScreenEntry => ({ load, bar, back });

/** The screen map: every screen reachable at "#/<name>". */
export const SCREENS: Readonly<Record<string, ScreenEntry>> = {
  landing: entry(() => import("../screens/account/landing.ts"), "none", false),
  welcome: entry(() => import("../screens/account/welcome.ts"), "none", false),
  login: entry(() => import("../screens/account/login.ts"), "none", false),
  register: entry(() => import("../screens/account/register.ts"), "none", false),
  "verify-otp": entry(() => import("../screens/account/verify-otp.ts"), "none", false),
  consent: entry(() => import("../screens/account/consent.ts"), "none", false),
  index: entry(() => import("../screens/discovery/home.ts"), "shared", false),
  divorce_profile: entry(() => import("../screens/discovery/category-list.ts"), "fixed", true),
  widowed_profiles: entry(() => import("../screens/discovery/category-list.ts"), "fixed", true),
  disability_profiles: entry(() => import("../screens/discovery/category-list.ts"), "fixed", true),
  need_partner: entry(() => import("../screens/discovery/category-list.ts"), "shared", true),
  "new_30+Profiles": entry(() => import("../screens/discovery/category-list.ts"), "shared", true),
  search: entry(() => import("../screens/discovery/search.ts"), "none", false),
  advance_search_result: entry(() => import("../screens/discovery/search-result.ts"), "shared", true),
  product_details: entry(() => import("../screens/discovery/product-details.ts"), "none", true),
  wishlist: entry(() => import("../screens/discovery/wishlist.ts"), "shared", true),
  viewed_by: entry(() => import("../screens/discovery/viewed-by.ts"), "shared", true),
  profile: entry(() => import("../screens/profile/profile.ts"), "shared", false),
  "edit-profile": entry(() => import("../screens/profile/edit-profile.ts"), "none", true),
  a: entry(() => import("../screens/profile/gallery-upload.ts"), "none", true),
  privacy_number: entry(() => import("../screens/profile/privacy-number.ts"), "none", true),
  faq: entry(() => import("../screens/help/faq.ts"), "shared", true),
  notifications: entry(() => import("../screens/profile/notifications.ts"), "none", true),
  safety: entry(() => import("../screens/safety/safety.ts"), "shared", true),
  contact_requests: entry(() => import("../screens/safety/contact-requests.ts"), "none", true),
  photo_privacy: entry(() => import("../screens/safety/photo-privacy.ts"), "none", true),
  chat: entry(() => import("../screens/chat/chat-list.ts"), "shared", false),
  "chat-page": entry(() => import("../screens/chat/chat-page.ts"), "none", false),
  chatgallay: entry(() => import("../screens/chat/chat-gallery.ts"), "none", true),
  "zoom-img_chat": entry(() => import("../screens/chat/zoom-img-chat.ts"), "none", true),
  Membership_plans: entry(() => import("../screens/membership/membership-plans.ts"), "none", true),
  "refer-earn": entry(() => import("../screens/membership/refer-earn.ts"), "none", true),
};
