/*
 * Drives the membership screen from the outside: it scripts the server's replies, taps cards and
 * buttons, and checks the requests sent, the alerts shown, the stored member record and the
 * address hash. The payment tests follow a fixed path of order request, checkout answer and plan
 * request, with settle() between steps so that pending promises can finish. The test gateway is
 * answered by dispatching window messages, and Razorpay by a fake constructor whose callbacks the
 * tests call by hand. Teardown ends the current scope, so no screen's timers or checkout carry
 * over into the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { button, dismissAlert, drainAlerts, fieldsOf, namesOf, openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside, type ScriptedReply } from "../../test-kit.ts";
import { currentScope } from "../../app/scope.ts";

const PLANS = [
  { plan_code: "P", plan_name: "Premium", price: 499, mrp: 999, contacts: 50, month: 3, promo_code: "SANV2026", badge_letter: "S" },
  { plan_code: "L", plan_name: "Light", price: 149, mrp: 149, contacts: 10, month: 1, promo_code: "SANV2026", badge_letter: "S" },
];
const FETCH = "/appcode/fetch_plans.php";
const ADD = "/appcode/add_plan.php";

/**
 * Kept so the zone can be put back afterwards. An unset variable has to be deleted, because
 * assigning undefined to process.env would store the text "undefined".
 */
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Kolkata";
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
beforeEach(() => {
  // Starting from an empty hash lets a test read "" as proof that the screen opened no other one.
  location.hash = "";
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // The scope ends before the real timers return, so an interval created under a fake clock is
  // cleared while that clock is still installed.
  currentScope().end();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The cards are looked up again on each call and recognised by their aria-pressed attribute. The
 * light card is simply the one that is not premium, so these helpers rely on the screen having
 * just two such buttons.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLButtonElement>("button[aria-pressed]"));
const premiumCard = () => cards().find((c) => c.classList.contains("plan-premium"))!;
const lightCard = () => cards().find((c) => c !== premiumCard())!;
const pay = () => button(document, "Complete Payment");

/**
 * Opens the screen against scripted replies and returns the log of requests, which keeps growing
 * as the test goes on. ORDER and TEST_ORDER are declared further down, which works because default
 * values and the body are evaluated only when a test calls this. Without an add argument no reply
 * is scripted for the ADD path.
 */
async function openPlans(plans: ScriptedReply = { json: PLANS }, add?: ScriptedReply, order: ScriptedReply = { json: TEST_ORDER }) {
  const sent = scriptServer({ [FETCH]: plans, [ORDER]: order, ...(add ? { [ADD]: add } : {}) });
  await openScreenForTest("Membership_plans");
  await settle();
  return sent;
}

describe("the plan cards", () => {
  it("show each plan by its code, with the list price struck through, the discount and the promo code", async () => {
    signedIn();
    // The first item has a code other than P or L. It must be passed over without stopping the
    // loop, so "Gold" never appears while the two plans after it do.
    const sent = await openPlans({ json: [{ plan_code: "X", plan_name: "Gold", price: 1, mrp: 2, contacts: 1, month: 1 }, ...PLANS] });
    expect(sent[0]).toMatchObject({ path: FETCH, method: "GET", fields: [] });
    const p = premiumCard();
    expect(p.textContent).toContain("Premium");
    expect(p.querySelector(".plan-tab")?.textContent).toBe("Super Saver Plan");
    expect(p.textContent).toContain("50 contact numbers");
    expect(p.querySelector(".plan-price")?.textContent).toBe("₹499/3 months");
    expect(p.querySelector("s")?.textContent).toBe("₹999/3 months");
    expect(p.querySelector(".plan-discount")?.textContent).toBe("50% off");
    expect(p.textContent).toContain("Promo codeSANV2026");
    expect(lightCard().textContent).toBe("Light10 contact numbers₹149/1 month");
    expect(document.querySelector(".plan-badge")?.textContent).toBe("S");
    expect(document.body.textContent).not.toContain("Gold");
    // Neither card is chosen yet.
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "false"]);
  });

  // Saving 50 of 200 is exactly 25%, while saving 500 of 999 is about 50.05% and shows as 50. The
  // doubled percent sign in the title prints a single one.
  it.each([
    [150, 200, "25"],
    [499, 999, "50"],
  ])("a price of %i against a list price of %i saves %s %%", async (price, mrp, figure) => {
    signedIn();
    await openPlans({ json: [{ ...PLANS[0], price, mrp }] });
    expect(premiumCard().querySelector(".plan-discount")?.textContent).toBe(`${figure}% off`);
  });

  // Filling a card appends to its places instead of replacing them. Two L items therefore give
  // "Light" followed by " Plus", two contact texts, ₹149 next to ₹199, and the month text twice.
  it("adds a second item of the same code after the first", async () => {
    signedIn();
    await openPlans({ json: [PLANS[1], { ...PLANS[1], plan_name: " Plus", price: 199 }] });
    expect(lightCard().textContent).toBe("Light Plus10 contact numbers10 contact numbers₹149₹199/1 month1 month");
  });

  // The first two rows make the request itself fail and get the fetch message. The other rows are
  // replies that arrive but hold no list with items, so fill reports that no plans were found.
  // Choosing works in either case because a choice does not depend on the reply.
  it.each([
    ["a failed request", { fail: true } as const, "An error occurred while fetching plans."],
    ["a reply that is not JSON", { text: "<html>" }, "An error occurred while fetching plans."],
    ["null", { json: null }, "No plans found or error occurred."],
    ["false", { json: false }, "No plans found or error occurred."],
    ["zero", { json: 0 }, "No plans found or error occurred."],
    ["an empty text", { json: "" }, "No plans found or error occurred."],
    ["an empty list", { json: [] }, "No plans found or error occurred."],
  ])("tell the member about %s, and the cards can still be chosen", async (_label, reply: ScriptedReply, message) => {
    signedIn();
    await openPlans(reply);
    expect(await drainAlerts()).toEqual([message]);
    lightCard().click();
    expect(lightCard().getAttribute("aria-pressed")).toBe("true");
  });

  // The request for plans goes out before the sign-in guard runs, which is why one FETCH is
  // expected even though login opens.
  it("without a signed-in member asks for the plans, then says to sign in and opens login", async () => {
    const sent = await openPlans();
    expect(sent.map((r) => r.path)).toEqual([FETCH]);
    expect(await drainAlerts()).toEqual(["Please login First"]);
    expect(location.hash).toBe("#/login");
  });
});

const ORDER = "/appcode/create_plan_order.php";
const TEST_ORDER = {
  status: "success",
  order_id: "order_test_1",
  amount: 14900,
  currency: "INR",
  receipt: "SNV-000001",
  plan_code: "L",
  plan_name: "Light",
  checkout: { gateway: "test", checkout_url: "/apps/sanvira/pay/test/checkout?order_id=order_test_1" },
};
/**
 * The three fields that must reach the ADD request unchanged; tests spread them into both the
 * checkout's answer and the expected request.
 */
const PAID = { razorpay_order_id: "order_test_1", razorpay_payment_id: "pay_test_1", razorpay_signature: "ab12cd" };

const checkoutFrame = () => document.querySelector<HTMLIFrameElement>("dialog[aria-label=Checkout] iframe");
/** The test checkout's page answers its opener, as its script does. */
function checkoutAnswers(data: Record<string, unknown>, from: { source?: Window | null; origin?: string } = {}): void {
  const frame = checkoutFrame()!;
  window.dispatchEvent(
    new MessageEvent("message", {
      data: { source: "sanvira-test-checkout", ...data },
      source: from.source === undefined ? frame.contentWindow : from.source,
      origin: from.origin ?? new URL(frame.src).origin,
    }),
  );
}

/** Taps a card and pay, and lets the checkout answer. */
async function payWith(card: () => HTMLButtonElement, answer: Record<string, unknown> = { kind: "paid", ...PAID }) {
  card().click();
  pay().click();
  await settle();
  checkoutAnswers(answer);
  await settle();
}

describe("choosing and paying", () => {
  it("records the last card tapped: premium, then light, then pay orders the light plan and sends its payment", async () => {
    // Only Date is faked, so setTimeout and setInterval go on running normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2027, 0, 31, 12, 0));
    const record = signedIn({ plan_code: "", address: "Lucknow" });
    const sent = await openPlans(undefined, { json: { status: "success", message: "Your Light plan is active.", plan_code: "L" } });
    premiumCard().click();
    expect(premiumCard().classList.contains("chosen")).toBe(true);
    lightCard().click();
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    expect(premiumCard().classList.contains("chosen")).toBe(false);
    pay().click();
    await settle();
    expect(fieldsOf(sent.find((r) => r.path === ORDER))).toEqual({ plan_code: "L", email: record.email });
    expect(checkoutFrame()?.src).toBe(`${location.origin}/apps/sanvira/pay/test/checkout?order_id=order_test_1`);
    // While the checkout is still open nothing may be recorded; the ADD request follows only after
    // a paid answer.
    expect(sent.filter((r) => r.path === ADD)).toHaveLength(0);
    checkoutAnswers({ kind: "paid", ...PAID });
    await settle();
    expect(checkoutFrame()).toBeNull();
    const add = sent.filter((r) => r.path === ADD);
    expect(add).toHaveLength(1);
    // The order comes from how the request is spread together: the choice's fields, then the
    // email, then the payment. The result's kind must not be among them.
    expect(namesOf(add[0])).toEqual(["plan_code", "saving_total_count", "plan_exp_date", "email", "razorpay_order_id", "razorpay_payment_id", "razorpay_signature"]);
    // One month after 31 January would be 31 February. February 2027 has 28 days, so the date
    // rolls over to 3 March.
    expect(fieldsOf(add[0])).toEqual({ plan_code: "L", saving_total_count: "10", plan_exp_date: "2027-03-03", email: record.email, ...PAID });
    expect(await drainAlerts()).toEqual(["Your Light plan is active."]);
    expect(JSON.parse(localStorage.getItem("userDetails")!)).toEqual({ ...record, plan_code: "L" });
    expect(location.hash).toBe("#/index");
  });

  it("sends the premium plan with 50 and three months", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 10 is November, counted from zero. Three months after 30 November 2026 would be 30
    // February 2027, which rolls over to 2 March.
    vi.setSystemTime(new Date(2026, 10, 30, 12, 0));
    signedIn();
    const sent = await openPlans(undefined, { json: { status: "success", message: "ok", plan_code: "P" } });
    await payWith(premiumCard);
    expect(fieldsOf(sent.find((r) => r.path === ORDER))).toMatchObject({ plan_code: "P" });
    expect(fieldsOf(sent.find((r) => r.path === ADD))).toMatchObject({ plan_code: "P", saving_total_count: "50", plan_exp_date: "2027-03-02" });
  });

  // With no choice made, pay returns before it asks for an order, so the plans request stays the
  // only one and no alert appears.
  it("sends nothing when no card was tapped", async () => {
    signedIn();
    const sent = await openPlans(undefined, { json: { status: "success", message: "ok", plan_code: "L" } });
    pay().click();
    await settle();
    expect(sent.map((r) => r.path)).toEqual([FETCH]);
    expect(await drainAlerts()).toEqual([]);
  });

  // The reason arrives with its own full stop, yet the message shows just one before "No plan was
  // taken", because the screen strips closing punctuation. The second row has no description and
  // gets the shorter wording.
  it.each([
    ["a failed payment", { kind: "failed", description: "The test payment was declined." }, "The payment failed: The test payment was declined. No plan was taken."],
    ["a failure without a reason", { kind: "failed" }, "The payment failed. No plan was taken."],
  ])("says so after %s, records nothing and lets the member try again", async (_label, answer, message) => {
    const record = signedIn();
    const sent = await openPlans(undefined, { json: { status: "success", message: "ok", plan_code: "L" } });
    await payWith(lightCard, answer);
    expect(await drainAlerts()).toEqual([message]);
    expect(sent.filter((r) => r.path === ADD)).toHaveLength(0);
    expect(JSON.parse(localStorage.getItem("userDetails")!)).toEqual(record);
    expect(checkoutFrame()).toBeNull();
    pay().click();
    await settle();
    // The second tap has to start from a new order, which shows that both the choice and the
    // ability to pay survived the failure.
    expect(sent.filter((r) => r.path === ORDER)).toHaveLength(2);
  });

  it("says the payment was not completed when the member closes the checkout", async () => {
    signedIn();
    const sent = await openPlans(undefined, { json: { status: "success", message: "ok", plan_code: "L" } });
    lightCard().click();
    pay().click();
    await settle();
    button(document, "Close").click();
    await settle();
    expect(await drainAlerts()).toEqual(["The payment was not completed. No plan was taken."]);
    expect(sent.filter((r) => r.path === ADD)).toHaveLength(0);
    expect(checkoutFrame()).toBeNull();
  });

  it("listens only to the checkout frame it opened, from its own server", async () => {
    signedIn();
    const sent = await openPlans(undefined, { json: { status: "success", message: "ok", plan_code: "L" } });
    lightCard().click();
    pay().click();
    await settle();
    // Each of these three messages is wrong in one respect only: the sending window, the origin,
    // then the marker in the data. Each check is thus shown to be enough to ignore a message by
    // itself, and the frame must still be waiting afterwards.
    checkoutAnswers({ kind: "paid", ...PAID }, { source: window });
    checkoutAnswers({ kind: "paid", ...PAID }, { origin: "https://elsewhere.example" });
    checkoutAnswers({ kind: "paid", ...PAID, source: "another-page" });
    await settle();
    expect(sent.filter((r) => r.path === ADD)).toHaveLength(0);
    expect(checkoutFrame()).not.toBeNull();
  });

  it("closes the checkout with the screen", async () => {
    signedIn();
    const sent = await openPlans(undefined, { json: { status: "success", message: "ok", plan_code: "L" } });
    lightCard().click();
    pay().click();
    await settle();
    // Ending the scope settles the checkout as closed, which removes the dialog and keeps the ADD
    // request from being sent.
    currentScope().end();
    await settle();
    expect(checkoutFrame()).toBeNull();
    expect(sent.filter((r) => r.path === ADD)).toHaveLength(0);
  });

  // These rows cover the sources of the error text: a reply with status error gives its message, a
  // failed status with JSON gives its msg, a plain body is shown as it came, and a lost connection
  // has no body and gets the general words.
  it.each([
    ["a refusal of the payment", { json: { status: "error", message: "This payment could not be verified." } }, "Error: This payment could not be verified."],
    ["a server failure with a message", { json: { msg: "This request names another member." }, status: 403 }, "Error: This request names another member."],
    ["a server failure in plain text", { text: "Bad gateway", status: 502 }, "Error: Bad gateway"],
    ["a lost connection", { fail: true }, "Error: Something went wrong."],
  ] as Array<[string, ScriptedReply, string]>)("shows %s, keeps the screen and the choice for another try", async (_label, reply, message) => {
    const record = signedIn();
    const sent = await openPlans(undefined, reply);
    await payWith(lightCard);
    expect(await dismissAlert()).toBe(message);
    expect(location.hash).toBe("");
    expect(JSON.parse(localStorage.getItem("userDetails")!)).toEqual(record);
    // The card is not tapped again, so the second ADD request can only come from the choice that
    // was kept. The retry runs the whole path, including another order and another checkout.
    pay().click();
    await settle();
    checkoutAnswers({ kind: "paid", ...PAID });
    await settle();
    expect(sent.filter((r) => r.path === ADD)).toHaveLength(2);
  });

  // The first two rows are ordinary replies whose status is not success, while the third rejects
  // the request. Both ways must stop before a frame is created.
  it.each([
    ["a plan not on offer", { json: { status: "error", message: "This plan is not on offer." } }, "Error: This plan is not on offer."],
    ["a gateway that did not take the order", { json: { status: "error", message: "The payment could not be started." } }, "Error: The payment could not be started."],
    ["a lost connection", { fail: true }, "Error: Something went wrong."],
  ] as Array<[string, ScriptedReply, string]>)("opens no checkout after %s", async (_label, order, message) => {
    signedIn();
    const sent = await openPlans(undefined, { json: { status: "success", message: "ok", plan_code: "L" } }, order);
    lightCard().click();
    pay().click();
    await settle();
    expect(await drainAlerts()).toEqual([message]);
    expect(checkoutFrame()).toBeNull();
    expect(sent.filter((r) => r.path === ADD)).toHaveLength(0);
  });

  it("sends one order for taps made while it is on its way", async () => {
    signedIn();
    // The order never gets its reply, so the first payment stays in progress and the second tap
    // must be ignored.
    const sent = await openPlans(undefined, { json: { status: "success", message: "ok", plan_code: "L" } }, { pending: true });
    lightCard().click();
    pay().click();
    pay().click();
    await settle();
    expect(sent.filter((r) => r.path === ORDER)).toHaveLength(1);
  });
});

describe("paying through Razorpay Checkout", () => {
  const RZP_ORDER = { ...TEST_ORDER, order_id: "order_R1", checkout: { gateway: "razorpay", key_id: "rzp_live_key" } };
  type Options = { handler: (r: Record<string, string>) => void; modal: { ondismiss: () => void } } & Record<string, unknown>;
  // One entry for each checkout constructed, holding its options and the failure callback. The
  // tests play the part of Razorpay by calling handler, failed or ondismiss on these entries.
  let made: Array<{ options: Options; failed?: (r: unknown) => void; opened: boolean }>;
  beforeEach(() => {
    made = [];
    class FakeRazorpay {
      private readonly entry: (typeof made)[number];
      constructor(options: Options) {
        this.entry = { options, opened: false };
        made.push(this.entry);
      }
      on(_event: string, fn: (r: unknown) => void) {
        this.entry.failed = fn;
      }
      open() {
        this.entry.opened = true;
      }
    }
    // With a global Razorpay already present, the loader resolves with it directly and adds no
    // script element, so no network is involved.
    vi.stubGlobal("Razorpay", FakeRazorpay);
  });

  it("opens the checkout for the server's order with the member's details, and sends the signed payment", async () => {
    const record = signedIn();
    const sent = await openPlans(undefined, { json: { status: "success", message: "Your Light plan is active.", plan_code: "L" } }, { json: RZP_ORDER });
    lightCard().click();
    pay().click();
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0]!.opened).toBe(true);
    expect(made[0]!.options).toMatchObject({ key: "rzp_live_key", order_id: "order_R1", amount: 14900, currency: "INR", prefill: { email: record.email, contact: record.phone } });
    made[0]!.options.handler({ razorpay_order_id: "order_R1", razorpay_payment_id: "pay_R1", razorpay_signature: "f00d" });
    await settle();
    expect(fieldsOf(sent.find((r) => r.path === ADD))).toMatchObject({ plan_code: "L", razorpay_order_id: "order_R1", razorpay_payment_id: "pay_R1", razorpay_signature: "f00d" });
    expect(await drainAlerts()).toEqual(["Your Light plan is active."]);
  });

  // The same dismissal gives two different messages. After a failed try the remembered reason
  // turns it into a failure, and without one it counts as closed.
  it.each([
    ["a failed try, then closing", true, "The payment failed: Card declined. No plan was taken."],
    ["closing without a try", false, "The payment was not completed. No plan was taken."],
  ])("tells the member after %s, and records nothing", async (_label, tried, message) => {
    signedIn();
    const sent = await openPlans(undefined, { json: { status: "success", message: "ok", plan_code: "L" } }, { json: RZP_ORDER });
    lightCard().click();
    pay().click();
    await settle();
    if (tried) made[0]!.failed!({ error: { description: "Card declined" } });
    // A failed try keeps the checkout open for another: nothing is said until it is closed.
    expect(await drainAlerts()).toEqual([]);
    made[0]!.options.modal.ondismiss();
    await settle();
    expect(await drainAlerts()).toEqual([message]);
    expect(sent.filter((r) => r.path === ADD)).toHaveLength(0);
  });
});

describe("the benefits slider", () => {
  it("moves one slide every 3 s, from the last back to the first, and stops with the screen", async () => {
    // The fake clock has to be installed before the screen opens, or the slider's interval would
    // be created on the real one.
    vi.useFakeTimers();
    signedIn();
    scriptServer({ [FETCH]: { pending: true } });
    const ctx = await openScreenForTest("Membership_plans");
    const strip = ctx.root.querySelector<HTMLElement>(".benefit-strip")!;
    const at = () => [strip.dataset.slide, strip.style.transform];
    expect(at()).toEqual(["0", "translateX(-0%)"]);
    // One millisecond short of the interval nothing may move; the next one makes the first step.
    // Two more intervals reach slide 2 and then wrap to 0.
    vi.advanceTimersByTime(2999);
    expect(at()[0]).toBe("0");
    vi.advanceTimersByTime(1);
    expect(at()).toEqual(["1", "translateX(-100%)"]);
    vi.advanceTimersByTime(3000);
    expect(at()[0]).toBe("2");
    vi.advanceTimersByTime(3000);
    expect(at()).toEqual(["0", "translateX(-0%)"]);
    expect(ctx.root.querySelectorAll(".benefit-slide[aria-hidden=false]")).toHaveLength(1);
    // After the end, 9000 ms would be three more steps, which would also land on slide 0. The
    // timer count of zero is therefore what proves that the interval was cleared.
    ctx.scope.end();
    vi.advanceTimersByTime(9000);
    expect(at()[0]).toBe("0");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the plans in each language", () => {
  it.each([
    { lang: "en", title: "Buy Premium", price: "₹1,499/3 months", light: "Light10 contact numbers₹149/1 month", pay: "Complete Payment" },
    { lang: "hi", title: "प्रीमियम खरीदें", price: "₹1,499/3 महीने", light: "Light10 संपर्क नंबर₹149/1 महीना", pay: "पेमेंट पूरी करें" },
  ])("in $lang read whole in that language, amounts in the Indian form", async ({ lang, title, price, light, pay: payText }) => {
    // Set before the screen opens, because its texts are looked up while it is being built.
    localStorage.setItem("lang", lang);
    signedIn();
    const texts = recordingTexts();
    await openPlans({ json: [{ ...PLANS[0], price: 1499, mrp: 2999 }, PLANS[1]] });
    expect(document.querySelector("h1")?.textContent).toBe(title);
    expect(premiumCard().querySelector(".plan-price")?.textContent).toBe(price);
    expect(lightCard().textContent).toBe(light);
    expect(button(document, payText)).toBeTruthy();
    // These strings come from the plans reply or are bare signs, so they read the same in both
    // languages and are excepted from the check.
    const data = ["Premium", "Light", "SANV2026", "S", "%", "/"];
    expect(textsOutside(document.body, texts, data)).toEqual([]);
    recordingTexts(false);
    localStorage.removeItem("lang");
  });
});
