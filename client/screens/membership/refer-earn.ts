/*
 * Builds the refer-and-earn screen and fills it from two independent requests, so a failure of one
 * leaves the other's figure intact. The amount on offer goes both to the page and to the stored
 * ref_amount; the wallet reply goes to the page alone. Sharing reads the stored amount, not the
 * page, and therefore still works with the figure of an earlier visit when today's request failed.
 * The share result decides whether the member is told anything.
 */
import { fetchReferAmount, fetchUserWallet } from "../../../api/membership.ts";
import { h } from "../../app/dom.ts";
import { field } from "../../app/form.ts";
import { logFailure, postFetchRequest, postLooseRequest } from "../../app/http.ts";
import { icon } from "../../app/icons.ts";
import { keys } from "../../app/keys.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert, onDeviceReady, openAddress, share } from "../../app/platform.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { storePage } from "../../app/settings.ts";
import { getUserDetails } from "../../app/signin.ts";
import { rupees, t } from "../../app/lang.ts";
import "./refer-earn.css";

const asText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * Null and "" are ruled out first because Number turns both into 0, which would show as ₹0. So
 * 1500 gives "₹1,500", undefined gives "", and a text that is no number is shown as it came.
 */
const amountText = (v: unknown): string => {
  const n = Number(v);
  return v !== null && v !== "" && Number.isFinite(n) ? rupees(n) : asText(v);
};

/** The address that opens registration with the member's code filled in. */
export function invitationLink(code: string): string {
  const url = new URL(location.href);
  // Replaces the whole query, so parameters of the current address do not leak into the link.
  // URLSearchParams also escapes the code: asha_v gives ?ref=asha_v, followed by #/register.
  url.search = new URLSearchParams({ ref: code }).toString();
  url.hash = "#/register";
  return url.toString();
}

/** The invitation handed to the share sheet. */
export function invitationText(amount: string, code: string, link: string): string {
  return t("refer.invitation", { amount: amountText(amount), code, link });
}

/** Refer and earn: the amount on offer, what the member has earned, their code, and the invitation. */
export function open({ root }: ScreenContext): void {
  const member = getUserDetails();
  const offered = h("strong", { class: "refer-amount" });
  const earned = h("strong", { class: "refer-earned" });
  const code = h("input", { type: "text", class: "input refer-code", name: "referral_code", readonly: true });
  const storeLink = h("a", { href: storePage, class: "link", target: "_blank", rel: "noopener", text: t("refer.storeLink") });
  storeLink.addEventListener("click", (ev) => {
    // Stops the browser from following the link itself, which would open the page a second time
    // beside openAddress.
    ev.preventDefault();
    openAddress(storePage);
  });
  const shareButton = h("button", { type: "button", class: "btn btn-primary btn-block" }, icon("share", { size: 18 }), h("span", { text: t("refer.share") }));
  shareButton.addEventListener("click", () => void invite());

  root.append(
    screenHeader({ title: t("refer.title"), back: true }),
    h(
      "section",
      { class: "refer-hero" },
      icon("gift", { size: 44 }),
      h("h2", { class: "refer-heading", text: t("refer.heading") }),
      h("p", { class: "refer-offer" }, h("span", { text: t("refer.offer") }), " ", offered),
    ),
    h("section", { class: "card refer-wallet" }, h("span", { class: "refer-wallet-label", text: t("refer.earned") }), earned),
    h(
      "section",
      { class: "card refer-share" },
      field(t("refer.code"), code),
      shareButton,
      h("p", { class: "refer-store" }, h("span", { text: t("refer.getApp") }), storeLink),
    ),
    h(
      "section",
      { class: "refer-more" },
      h(
        "details",
        { class: "card refer-details" },
        h("summary", { text: t("refer.how") }),
        h(
          "ol",
          null,
          h("li", { text: t("refer.step1") }),
          h("li", { text: t("refer.step2") }),
          h("li", { text: t("refer.step3") }),
        ),
      ),
      h(
        "details",
        { class: "card refer-details" },
        h("summary", { text: t("refer.terms") }),
        h("p", { text: t("refer.termsText") }),
      ),
    ),
  );

  // Set as a property once the field exists; a record without a username leaves it empty.
  code.value = asText(member.username);
  void loadOffer();
  onDeviceReady(() => void loadWallet());

  async function loadOffer(): Promise<void> {
    try {
      const reply = await postFetchRequest(fetchReferAmount, {});
      // A missing reply, a value that is no list and an empty list all end as undefined here, and
      // the check below treats them alike.
      const first: unknown = Array.isArray(reply?.value) ? reply.value[0] : undefined;
      const amount = first && typeof first === "object" ? (first as { refer_amount?: unknown }).refer_amount : undefined;
      // Returning before the write keeps the amount of an earlier visit in storage. An amount of 0
      // passes and is stored and shown.
      if (amount === undefined || amount === null || amount === "") {
        logFailure("refer: amount on offer", reply);
        return;
      }
      keys.ref_amount.set(String(amount));
      offered.textContent = amountText(amount);
    } catch (err) {
      logFailure("refer: amount on offer", err);
    }
  }

  async function loadWallet(): Promise<void> {
    showLoader();
    try {
      // Sends the whole sign-in record as it was read when the screen opened.
      const reply = await postLooseRequest(fetchUserWallet, member as Record<string, unknown>);
      const status: unknown = reply?.status;
      // The comparison is strict, so a status of "1" as text does not count as success and falls
      // through to the last branch.
      if (status === 1) earned.textContent = amountText(reply.walletDetails?.referral_amount);
      else if (status === 0) void alert(t("refer.relogin"));
      else if (status === 2 || status === 99) void alert(t("common.wrongLater"));
      else void alert(asText(reply?.msg) || t("common.wrongLater"));
    } catch (err) {
      logFailure("refer: wallet", err);
    } finally {
      // Runs after success, an alert or a thrown error alike, so the overlay cannot stay over the
      // screen.
      removeLoader();
    }
  }

  async function invite(): Promise<void> {
    // The record is read again at the tap rather than taken from the one held since opening.
    const own = asText(getUserDetails().username);
    const text = invitationText(asText(keys.ref_amount.get()), own, invitationLink(own));
    const how = await share(text);
    // Other results pass silently; a copy has to be announced because nothing on the screen shows
    // it.
    if (how === "copied") void alert(t("refer.copied"));
    else if (how === "failed") void alert(t("refer.cannotShare"));
  }
}
