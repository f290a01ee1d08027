import { fetchReferAmount, fetchUserWallet } from "../../../api/membership.ts";
import { h } from "../../app/dom.ts";
import { field } from "../../app/form.ts";
import { logFailure, postFetchRequest, postLooseRequest, unexpectedError } from "../../app/http.ts";
import { icon } from "../../app/icons.ts";
import { keys } from "../../app/keys.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert, onDeviceReady, openAddress, share } from "../../app/platform.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { storePage } from "../../app/settings.ts";
import { getUserDetails } from "../../app/signin.ts";
import "./refer-earn.css";

const asText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The invitation handed to the share sheet. */
export function invitationText(amount: string, code: string, link: string): string {
  return (
    `I want to give you Upto Rs.${amount}  wallet cashback on Orvessa! Become a Orvessa like me & get Upto Rs.${amount}` +
    ` cashback on your first order if you sign up using my referral code ${code} or just click this link to order ${link}`
  );
}

/** Refer and earn: the amount on offer, what the member has earned, their code, and the invitation. */
export function open({ root }: ScreenContext): void {
  const member = getUserDetails();
  const offered = h("strong", { class: "refer-amount" });
  const earned = h("strong", { class: "refer-earned" });
  const code = h("input", { type: "text", class: "input refer-code", name: "referral_code", readonly: true });
  const storeLink = h("a", { href: storePage, class: "link", target: "_blank", rel: "noopener", text: "click Here" });
  storeLink.addEventListener("click", (ev) => {
    ev.preventDefault();
    openAddress(storePage);
  });
  const shareButton = h("button", { type: "button", class: "btn btn-primary btn-block" }, icon("share", { size: 18 }), h("span", { text: "Share" }));
  shareButton.addEventListener("click", () => void invite());

  root.append(
    screenHeader({ title: "Refer & Earn", back: true }),
    h(
      "section",
      { class: "refer-hero" },
      icon("gift", { size: 44 }),
      h("h2", { class: "refer-heading", text: "Invite friends, earn rewards" }),
      h("p", { class: "refer-offer" }, "For every friend who joins with your code you get ", offered, "."),
    ),
    h("section", { class: "card refer-wallet" }, h("span", { class: "refer-wallet-label", text: "You have earned" }), earned),
    h(
      "section",
      { class: "card refer-share" },
      field("Your referral code", code),
      shareButton,
      h("p", { class: "refer-store" }, "Get the app: ", storeLink),
    ),
    h(
      "section",
      { class: "refer-more" },
      h(
        "details",
        { class: "card refer-details" },
        h("summary", { text: "How does it work?" }),
        h(
          "ol",
          null,
          h("li", { text: "Share your invitation with a friend." }),
          h("li", { text: "Your friend signs up using your referral code." }),
          h("li", { text: "The reward is added to your earnings." }),
        ),
      ),
      h(
        "details",
        { class: "card refer-details" },
        h("summary", { text: "Terms" }),
        h("p", { text: "A reward is given once for each new member who signs up with your code. The amount on offer may change." }),
      ),
    ),
  );

  code.value = asText(member.username);
  void loadOffer();
  onDeviceReady(() => void loadWallet());

  async function loadOffer(): Promise<void> {
    try {
      const reply = await postFetchRequest(fetchReferAmount, {});
      const first: unknown = Array.isArray(reply?.value) ? reply.value[0] : undefined;
      const amount = first && typeof first === "object" ? (first as { refer_amount?: unknown }).refer_amount : undefined;
      if (amount === undefined || amount === null || amount === "") {
        logFailure("refer: amount on offer", reply);
        return;
      }
      keys.ref_amount.set(String(amount));
      offered.textContent = `₹ ${String(amount)}`;
    } catch (err) {
      logFailure("refer: amount on offer", err);
    }
  }

  async function loadWallet(): Promise<void> {
    showLoader();
    try {
      const reply = await postLooseRequest(fetchUserWallet, member as Record<string, unknown>);
      const status: unknown = reply?.status;
      if (status === 1) earned.textContent = `₹ ${asText(reply.walletDetails?.referral_amount)}`;
      else if (status === 0) void alert("Please logout and login again then check your balance.");
      else if (status === 2 || status === 99) void alert(unexpectedError);
      else void alert(asText(reply?.msg) || unexpectedError);
    } catch (err) {
      logFailure("refer: wallet", err);
    } finally {
      removeLoader();
    }
  }

  async function invite(): Promise<void> {
    const text = invitationText(asText(keys.ref_amount.get()), asText(getUserDetails().username), storePage);
    const how = await share(text);
    if (how === "copied") void alert("The invitation was copied. Paste it into a message to a friend.");
    else if (how === "failed") void alert("This device cannot share or copy the invitation.");
  }
}
