/*
 * Builds the membership screen, fills its two cards from the server's plans and takes payment for
 * the chosen one. The plans request starts first, the page is built with empty places, and the
 * reply fills them when it arrives. Tapping a card sets the current choice, which paying reads to
 * create an order, open the checkout and record the plan with the payment's ids. A success updates
 * the stored member record and opens the index screen, while other endings show an alert and leave
 * the choice in place. The slider's interval and the checkout are tied to the screen's scope.
 */
import { number, rupees, t } from "../../app/lang.ts";
import { addPlan, createPlanOrder, fetchPlans } from "../../../api/membership.ts";
import { append, h } from "../../app/dom.ts";
import { logFailure, postFetchRequest, RequestError } from "../../app/http.ts";
import { icon, type IconName } from "../../app/icons.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails, guard, setRecordField } from "../../app/signin.ts";
import { openCheckout } from "./checkout.ts";
import { chooseLight, choosePremium, discountFigure, type PlanChoice } from "./plan-offer.ts";
import "./membership-plans.css";

const SLIDES: ReadonlyArray<{ icon: IconName; text: () => string }> = [
  { icon: "lock", text: () => t("plans.slideBiodata") },
  { icon: "eye", text: () => t("plans.slideLikes") },
  { icon: "phone", text: () => t("plans.slideTalk", { count: number(10000) }) },
];
export const SLIDE_MS = 3000;

/**
 * Only null and undefined become empty text; 0 still shows as "0" and false as "false".
 */
const asText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const place = (className: string) => h("span", { class: className });
const feature = (...children: Array<Node | string>) =>
  h("span", { class: "plan-feature" }, icon("check", { size: 16 }), ...children);

/** A reply's figure in the language's form; text that is not a number is shown as it came. */
const figure = (v: unknown, as: (n: number) => string): string => {
  // Blank text is kept away from Number, which would turn it into 0 and show a price that was
  // never sent. So "499" is formatted as 499, while "" and "free" come out as they are.
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? as(n) : asText(v);
};
const money = (v: unknown) => figure(v, rupees);
const months = (v: unknown) => figure(v, (n) => t(n === 1 ? "plans.month" : "plans.months", { count: number(n) }));
const contactsText = (v: unknown) => figure(v, (n) => t(n === 1 ? "plans.contact" : "plans.contacts", { count: number(n) }));

/** The text of a failed request for the member: the server's own words where it gave some. */
function failureText(err: unknown): string {
  const body = err instanceof RequestError ? err.body.trim() : "";
  if (!body) return t("plans.wrong");
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed && typeof parsed === "object" && typeof (parsed as { msg?: unknown }).msg === "string") return (parsed as { msg: string }).msg;
  } catch {
    // not JSON: shown as it came
  }
  return body;
}

/** The two membership plans; paying for one through the gateway records it. */
export function open({ root, scope }: ScreenContext): void {
  // The plans are asked for at once; the guard runs once the screen stands.
  const plansReply = postFetchRequest(fetchPlans, {});

  const badge = h("div", { class: "plan-badge", "aria-hidden": "true" });
  const strip = h(
    "div",
    { class: "benefit-strip" },
    ...SLIDES.map((s) => h("div", { class: "benefit-slide" }, icon(s.icon, { size: 20 }), h("span", { text: s.text() }))),
  );
  const slider = h("div", { class: "benefit-slider", role: "region", "aria-roledescription": "carousel", "aria-label": t("plans.benefits") }, strip);

  // Empty spans that the page below takes in and fill later writes to, so the cards stand in full
  // before the reply arrives.
  const premium = {
    name: place("plan-name"),
    contacts: place("plan-contacts"),
    price: place("plan-amount"),
    month: place("plan-months"),
    mrp: place("plan-amount"),
    mrpMonth: place("plan-months"),
    discount: place("plan-discount"),
    promo: place("promo-code"),
  };
  const light = { name: place("plan-name plan-name-large"), contacts: place("plan-contacts"), price: place("plan-amount"), month: place("plan-months") };

  // The card is a button, and HTML allows only phrasing content inside one, hence spans throughout
  // instead of divs.
  const premiumCard = h(
    "button",
    { type: "button", class: "plan-card plan-premium", "aria-pressed": "false" },
    h("span", { class: "plan-tab", text: t("plans.saverTab") }),
    h(
      "span",
      { class: "plan-body" },
      h(
        "span",
        { class: "plan-left" },
        premium.name,
        feature(premium.contacts),
        feature(t("plans.messages")),
        feature(t("plans.biodatas")),
      ),
      h(
        "span",
        { class: "plan-right" },
        h("span", { class: "plan-price" }, premium.price, "/", premium.month),
        h("s", { class: "plan-mrp" }, premium.mrp, "/", premium.mrpMonth),
      ),
    ),
    h(
      "span",
      { class: "plan-foot" },
      h("span", { class: "plan-saving" }, h("span", { class: "percent-sign", text: "%", "aria-hidden": "true" }), premium.discount),
      h("span", { class: "plan-promo" }, h("span", { class: "promo-label", text: t("plans.promo") }), premium.promo),
    ),
  );
  const lightCard = h(
    "button",
    { type: "button", class: "plan-card plan-light", "aria-pressed": "false" },
    h("span", { class: "plan-body" }, h("span", { class: "plan-left" }, light.name, h("span", { class: "plan-line" }, light.contacts)), h("span", { class: "plan-right" }, h("span", { class: "plan-price" }, light.price, "/", light.month))),
  );
  const payButton = h("button", { type: "button", class: "pay-btn" }, h("span", { text: t("plans.pay") }), icon("back", { className: "icon-forward" }));

  root.append(
    screenHeader({ title: t("plans.title"), back: true, className: "plans-header" }),
    h(
      "section",
      { class: "plans-head" },
      badge,
      h("span", { class: "plan-pill", text: t("plans.pill") }),
      h("p", { class: "plan-tagline", text: t("plans.tagline") }),
      slider,
    ),
    h("div", { class: "plan-cards" }, premiumCard, lightCard),
    h("div", { class: "pay-bar" }, payButton),
  );

  // ---- slider: one step every 3 s, from the last slide back to the first ----
  let slide = 0;
  const showSlide = () => {
    // A percentage in translateX refers to the strip's own width, so slide 2 gives -200%, two full
    // widths to the left.
    strip.style.transform = `translateX(-${slide * 100}%)`;
    strip.dataset.slide = String(slide);
    strip.querySelectorAll(".benefit-slide").forEach((el, i) => el.setAttribute("aria-hidden", String(i !== slide)));
  };
  const moveSlide = () => {
    // With three slides the index runs 0, 1, 2 and back to 0.
    slide = (slide + 1) % SLIDES.length;
    showSlide();
  };
  // Called once up front so that the later slides are hidden from assistive technology before the
  // first step.
  showSlide();
  scope.setInterval(moveSlide, SLIDE_MS);

  // ---- choosing ----
  let choice: PlanChoice | null = null;
  // Goes over both cards each time, so choosing one also clears the other.
  const mark = (chosen: HTMLElement) => {
    for (const card of [premiumCard, lightCard]) {
      card.classList.toggle("chosen", card === chosen);
      card.setAttribute("aria-pressed", String(card === chosen));
    }
  };
  // The choice comes from plan-offer and not from the fetched reply, which is why a card can be
  // chosen even when the plans did not load.
  const premiumPlan = () => {
    choice = choosePremium();
    mark(premiumCard);
  };
  const lightPlan = () => {
    choice = chooseLight();
    mark(lightCard);
  };
  premiumCard.addEventListener("click", premiumPlan);
  lightCard.addEventListener("click", lightPlan);

  // ---- paying: an order from the server, the gateway's checkout, then the server verifies the payment ----
  let paying = false;
  payButton.addEventListener("click", () => void pay());
  async function pay(): Promise<void> {
    // One payment at a time: a second tap while one runs would open a second checkout.
    if (!choice || paying) return;
    // The cards stay tappable during the awaits below. Holding on to this choice makes the
    // recorded plan the one the order was made for, even if another card is tapped meanwhile.
    const chosen = choice;
    const me = getUserDetails();
    paying = true;
    payButton.disabled = true;
    showLoader();
    try {
      const order = await postFetchRequest(createPlanOrder, { plan_code: chosen.plan_code, email: me.email });
      // An empty reply also lands here, giving the error text with a blank message.
      if (order?.status !== "success") {
        void alert(t("plans.error", { message: asText(order?.message) }));
        return;
      }
      // The loader is down while the member deals with the checkout and comes back for the request
      // that records the plan.
      removeLoader();
      const result = await openCheckout(order, { name: me.name, email: me.email, phone: me.phone }, scope);
      if (result.kind === "closed") {
        void alert(t("plans.notCompleted"));
        return;
      }
      if (result.kind === "failed") {
        // The surrounding sentence brings its own full stop, so "Declined." becomes "Declined". A
        // reason made only of such marks ends up empty and gets the wording without a reason.
        const why = result.description.trim().replace(/[.!]+$/, "");
        void alert(why ? t("plans.failedWhy", { why }) : t("plans.failed"));
        return;
      }
      showLoader();
      // Drops kind, so that only the order id, payment id and signature go out with the plan.
      const { kind: _kind, ...paid } = result;
      const reply = await postFetchRequest(addPlan, { ...chosen, email: me.email, ...paid });
      if (reply?.status === "success") {
        void alert(asText(reply.message));
        // The plan code stored is the one the server returned, and it is written before the index
        // screen opens.
        setRecordField("plan_code", reply.plan_code);
        openScreen("index");
      } else {
        void alert(t("plans.error", { message: asText(reply?.message) }));
      }
    } catch (err) {
      logFailure("plans: pay", err);
      void alert(t("plans.error", { message: failureText(err) }));
    } finally {
      // Runs on the early returns too, so paying is possible again after a closed or failed
      // checkout. On those paths the loader is already gone, so removeLoader has to accept being
      // called twice.
      paying = false;
      payButton.disabled = false;
      removeLoader();
    }
  }

  // ---- filling the cards ----
  plansReply.then(fill, (err: unknown) => {
    logFailure("plans: fetch", err);
    void alert(t("plans.fetchError"));
  });

  function fill(reply: unknown): void {
    // An empty list, or anything but a list, offers no plan either.
    if (!reply || !Array.isArray(reply) || reply.length === 0) {
      void alert(t("plans.none"));
      return;
    }
    // Entries that are not objects or carry another code are skipped. Text is appended, so a
    // second entry with the same code adds to the card instead of replacing the first.
    for (const raw of reply) {
      if (!raw || typeof raw !== "object") continue;
      const item = raw as Record<string, unknown>;
      if (item.plan_code !== "P" && item.plan_code !== "L") continue;
      // The first entry with a letter decides the badge, cut to one capital: "ab" would show "A".
      if (!badge.textContent && item.badge_letter) badge.textContent = asText(item.badge_letter).slice(0, 1).toUpperCase();
      if (item.plan_code === "P") {
        append(premium.name, asText(item.plan_name));
        append(premium.contacts, contactsText(item.contacts));
        append(premium.price, money(item.price));
        append(premium.month, months(item.month));
        append(premium.mrp, money(item.mrp));
        append(premium.mrpMonth, months(item.month));
        // An empty result means there is no discount to show, and its place stays blank. A price
        // of 499 against 999 gives 50.
        const off = discountFigure(item.price, item.mrp);
        if (off !== "") append(premium.discount, t("plans.off", { percent: number(Number(off)) }));
        // Unlike the fields above, the promo code is replaced, so the last one given stands.
        if (item.promo_code) premium.promo.textContent = asText(item.promo_code);
      } else {
        append(light.name, asText(item.plan_name));
        append(light.contacts, contactsText(item.contacts));
        append(light.price, money(item.price));
        append(light.month, months(item.month));
      }
    }
  }

  // Runs last, after the plans request has gone out, so a visitor who is not signed in still
  // causes that request before login opens.
  guard("Membership_plans", () => openScreen("login"));
}
