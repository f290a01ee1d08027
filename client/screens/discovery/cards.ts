import { h } from "../../app/dom.ts";
import { icon } from "../../app/icons.ts";
import { keys } from "../../app/keys.ts";
import { openScreen } from "../../app/navigate.ts";
import { currentScope } from "../../app/scope.ts";
import { logFailure } from "../../app/http.ts";
import { builtInPicture, imageUrl } from "../../app/settings.ts";
import "./cards.css";
import { markFilled, skeletonWhileLoading } from "../../app/skeleton.ts";
import { lang, t, type Lang } from "../../app/lang.ts";

/** One entry of a profile list reply, read defensively: any field may be absent, null or of another type. */
export type ProfileEntry = Readonly<Record<string, unknown>>;

export type CardVariant = "home" | "category" | "result" | "shortlist" | "viewer";

export interface CardOptions {
  /** The shortlist card's bin action; the card itself does nothing else with it. */
  onRemove?: (entry: ProfileEntry) => void;
}

export interface DisplayOptions extends CardOptions {
  /** The text shown when no card was built; null leaves the area empty (the home list). */
  emptyText?: string | null;
}

/** The text of a list without a card, in the chosen language. */
export const noUsers = (): string => t("cards.noUsers");

/** Absent and null show as empty; everything else as its text. */
const shown = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const isEmpty = (v: unknown): boolean => shown(v) === "";

/** The card rule of every list but home: a name, and an age that is there and not the number 0 ("0" passes). */
export function passesCardRule(e: ProfileEntry): boolean {
  return !isEmpty(e.name) && e.age !== undefined && e.age !== null && e.age !== 0;
}

/** The home card rule: no picture always gives a card; with a picture, a name and any age but the number 0. */
export function passesHomeCardRule(e: ProfileEntry): boolean {
  if (isEmpty(e.profile_pic)) return true;
  return !isEmpty(e.name) && e.age !== 0;
}

/** The tap on a card: hands the profile's `id` to the details screen and opens it. */
export function viewProductDetails(target: HTMLElement | ProfileEntry): void {
  const id = target instanceof HTMLElement ? (target.dataset.id ?? "") : shown(target.id);
  keys.code.set(id);
  openScreen("product_details");
}

function picture(entry: ProfileEntry, className: string, size: number, fallback?: string): HTMLElement {
  const file = shown(entry.profile_pic);
  if (!file && !fallback) return h("span", { class: `${className} card-pic-empty`, "aria-hidden": "true" });
  const img = h("img", {
    class: className,
    src: file ? imageUrl(file) : fallback!,
    alt: "",
    width: size,
    height: size,
    loading: "lazy",
    decoding: "async",
  });
  return img;
}

function lines(entry: ProfileEntry, withCity: boolean): HTMLElement {
  const city = entry.city;
  return h(
    "div",
    { class: "card-lines" },
    h("p", { class: "card-name", text: shown(entry.name) }),
    h("p", { class: "card-line", text: t("cards.age", { age: shown(entry.age) }) }),
    withCity && !isEmpty(city) ? h("p", { class: "card-line", text: t("cards.city", { city: shown(city) }) }) : null,
  );
}

/** The picture and lines, the part of a small card that opens the details. */
function mainPart(entry: ProfileEntry, pictureClass: string, withCity: boolean, card: HTMLElement): HTMLElement {
  const main = h(
    "a",
    { class: "card-main", href: "#/product_details" },
    picture(entry, pictureClass, 72),
    lines(entry, withCity),
  );
  main.addEventListener("click", (ev) => {
    ev.preventDefault();
    viewProductDetails(card);
  });
  return main;
}

let homeTemplate: { lang: Lang; card: HTMLElement } | null = null;

/** One home card's parts, built once per language and cloned for every entry, so long lists build quickly. */
function homeCardTemplate(): HTMLElement {
  if (homeTemplate?.lang !== lang()) homeTemplate = { lang: lang(), card: buildHomeTemplate() };
  return homeTemplate.card.cloneNode(true) as HTMLElement;
}

function buildHomeTemplate(): HTMLElement {
  return h(
    "article",
    { class: "user-card home-card" },
    h("img", { class: "home-card-pic", alt: "", width: 320, height: 240, loading: "lazy", decoding: "async" }),
    h(
      "div",
      { class: "home-card-body" },
      h(
        "div",
        { class: "home-card-top" },
        h("p", { class: "card-name" }),
        h("button", { type: "button", class: "btn btn-whatsapp" }, icon("whatsapp", { size: 18 }), t("cards.whatsapp")),
      ),
      h("p", { class: "card-line" }),
      h("p", { class: "card-line card-address" }, icon("marker", { size: 16 }), h("span")),
      h("button", { type: "button", class: "btn btn-primary btn-block view-profile" }, t("cards.viewProfile"), icon("arrowRight", { size: 18 })),
    ),
  );
}

function homeCard(entry: ProfileEntry): HTMLElement {
  const card = homeCardTemplate();
  card.dataset.id = shown(entry.id);
  const img = card.firstElementChild as HTMLImageElement;
  const file = shown(entry.profile_pic);
  img.src = file ? imageUrl(file) : builtInPicture.error;
  img.addEventListener("error", () => img.setAttribute("src", builtInPicture.error), { once: true });
  const [top, age, address] = card.lastElementChild!.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
  top.firstElementChild!.textContent = shown(entry.name);
  age.textContent = t("cards.age", { age: shown(entry.age) });
  address.lastElementChild!.textContent = shown(entry.address);
  // The whole home card reacts, its two buttons included.
  card.addEventListener("click", () => viewProductDetails(card));
  return card;
}

function categoryActions(): HTMLElement {
  const shortlist = h("button", { type: "button", class: "card-action" }, icon("star", { size: 18 }), t("cards.addShortlist"));
  const interest = h("button", { type: "button", class: "card-action" }, icon("heart", { size: 18, filled: false }), t("cards.sendInterest"));
  // Both lead to the plans, whatever plan the member has.
  for (const b of [shortlist, interest]) b.addEventListener("click", () => openScreen("Membership_plans"));
  return h("div", { class: "card-actions" }, shortlist, interest);
}

function smallCard(entry: ProfileEntry, variant: Exclude<CardVariant, "home">, opts: CardOptions): HTMLElement {
  const card = h("article", { class: `user-card small-card ${variant}-card`, "data-id": shown(entry.id) });
  const circular = variant === "shortlist" || variant === "viewer";
  card.append(mainPart(entry, circular ? "card-pic card-pic-round" : "card-pic", variant !== "viewer", card));
  if (variant === "category") card.append(categoryActions());
  if (variant === "shortlist") {
    const bin = h(
      "button",
      { type: "button", class: "card-action card-remove", "aria-label": t("cards.remove") },
      icon("bin", { size: 18, className: "icon-danger" }),
      t("cards.remove"),
    );
    bin.addEventListener("click", () => opts.onRemove?.(entry));
    card.append(h("div", { class: "card-actions card-actions-single" }, bin));
  }
  return card;
}

/** Builds one card of the given variant, or null when the entry fails that variant's card rule. */
export function createUserCard(entry: ProfileEntry, variant: CardVariant, opts: CardOptions = {}): HTMLElement | null {
  if (variant === "home") return passesHomeCardRule(entry) ? homeCard(entry) : null;
  return passesCardRule(entry) ? smallCard(entry, variant, opts) : null;
}

/**
 * Replaces the list area with one card per active entry (`status` exactly "A") that passes the card rule,
 * in the order received; with no card, the empty-list text. Answers how many cards were built.
 */
export function displayUsers(
  listArea: HTMLElement,
  entries: unknown,
  variant: CardVariant,
  opts: DisplayOptions = {},
): number {
  markFilled(listArea);
  const { cards, count } = buildCards(entries, variant, opts);
  if (count > 0) listArea.replaceChildren(cards);
  else {
    const empty = opts.emptyText === undefined ? noUsers() : opts.emptyText;
    listArea.replaceChildren(...(empty === null ? [] : [h("p", { class: "empty-text", text: empty })]));
  }
  return count;
}

function buildCards(
  entries: unknown,
  variant: CardVariant,
  opts: CardOptions,
): { cards: DocumentFragment; count: number } {
  const cards = document.createDocumentFragment();
  let count = 0;
  for (const entry of Array.isArray(entries) ? (entries as unknown[]) : []) {
    if (typeof entry !== "object" || entry === null || (entry as ProfileEntry).status !== "A") continue;
    const card = createUserCard(entry as ProfileEntry, variant, opts);
    if (!card) continue;
    // The first home picture is the largest thing the screen paints: it loads at once, ahead of the rest.
    if (variant === "home" && count === 0) {
      const img = card.querySelector("img");
      img?.setAttribute("loading", "eager");
      img?.setAttribute("fetchpriority", "high");
    }
    cards.appendChild(card);
    count++;
  }
  return { cards, count };
}

/** One page of a list as a screen received it: its entries, and where the next one starts (if any). */
export interface ListPage {
  entries: unknown;
  next?: string;
}

/** Further pages of a list endpoint: a reply other than status 1, or a failed request, ends nothing but this try. */
export function laterPages(
  where: string,
  fetch: (after: string) => Promise<{ status?: unknown; all_users?: unknown; next?: string }>,
): (after: string) => Promise<ListPage | null> {
  return async (after) => {
    try {
      const r = await fetch(after);
      return r?.status === 1 ? { entries: r.all_users ?? [], next: r.next } : null;
    } catch (err) {
      logFailure(where, err);
      return null;
    }
  };
}

/**
 * Shows the first page like `displayUsers`, then each further page below it when the member scrolls
 * near the end of the list (or presses the button there, for who does not scroll). A failed page leaves
 * the button, so it can be tried again. Answers how many cards the first page built.
 */
export function displayPagedUsers(
  area: HTMLElement,
  first: ListPage,
  variant: CardVariant,
  fetchPage: (after: string) => Promise<ListPage | null>,
  opts: DisplayOptions = {},
): number {
  const count = displayUsers(area, first.entries, variant, opts);
  let next = first.next;
  if (!next) return count;
  const scope = currentScope();
  const more = h("button", { type: "button", class: "btn btn-block list-more", text: t("cards.more") });
  let loading = false;
  const observer =
    typeof IntersectionObserver === "function"
      ? new IntersectionObserver((seen) => seen.some((e) => e.isIntersecting) && void load(), {
          rootMargin: "600px",
        })
      : null;
  const stop = () => {
    observer?.disconnect();
    more.remove();
  };
  scope.onEnd(() => observer?.disconnect());
  async function load(): Promise<void> {
    if (loading || !next) return;
    loading = true;
    more.disabled = true;
    try {
      const got = await fetchPage(next);
      if (!got) return;
      const { cards, count: added } = buildCards(got.entries, variant, opts);
      // A first page without cards showed the empty text; cards that come later take its place.
      if (added > 0) area.querySelector(":scope > .empty-text")?.remove();
      more.before(cards);
      next = got.next;
      if (!next) stop();
      // Observed afresh, the button reports at once if it is still in view after this page.
      else if (observer) {
        observer.unobserve(more);
        observer.observe(more);
      }
    } finally {
      loading = false;
      more.disabled = false;
    }
  }
  more.addEventListener("click", () => void load());
  area.append(more);
  observer?.observe(more);
  return count;
}

/** The list area every list screen fills; placeholders show in it while a slow list loads. */
export function listArea(): HTMLElement {
  const area = h("section", { class: "user-list", "aria-label": t("cards.profiles") });
  skeletonWhileLoading(area);
  return area;
}
