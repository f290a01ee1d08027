/*
 * Draws the notifications screen in two parts: a box that tells whether this device receives push
 * messages, and the list fetched from the server. `open` turns back without a signed-in member,
 * appends the empty frame, settles the push state and only then requests the list. The push box
 * and the list share no state, so a failed request leaves the box as it was.
 */
import { notificationList } from "../../../api/notifications.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { screenHeader } from "../../app/nav.ts";
import { openScreen } from "../../app/navigate.ts";
import { pushIsOn, pushSupported, turnOnPush } from "../../app/push.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { showLoadFailure, skeletonWhileLoading, markFilled } from "../../app/skeleton.ts";
import { lang, t, type WordKey } from "../../app/lang.ts";
import { localeOf } from "../../../api/words/index.ts";
import "./notifications.css";

/**
 * Holds word keys and not texts, so `t` looks up the language at the moment of display.
 * `satisfies` checks each key against the catalogue while the outcome names stay exact for the
 * lookup by `outcome`.
 */
const OUTCOME_TEXT = {
  on: "notify.on",
  denied: "notify.denied",
  unsupported: "notify.unsupported",
  failed: "notify.failed",
} as const satisfies Record<string, WordKey>;

/** When a notification came, in the language's Indian form. */
const when = (at: string): string => {
  // A time that cannot be parsed is shown as it came, where formatting it would print "Invalid
  // Date". No time zone is passed, so the device's own applies.
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? at : d.toLocaleString(localeOf(lang()), { dateStyle: "medium", timeStyle: "short" });
};

/** Everything the member was notified of, newest first, and the switch that lets this device notify them. */
export async function open({ root }: ScreenContext): Promise<void> {
  // Returning before anything is appended keeps the screen empty and sends no request.
  if (!guard("notifications", () => openScreen("login"))) return;
  // The `status` role lets screen readers announce the text when it changes after a click.
  const status = h("p", { class: "push-status", role: "status" });
  const turnOn = h("button", { type: "button", class: "btn btn-primary btn-block", text: t("notify.turnOn") });
  const pushBox = h("section", { class: "push-box card", "aria-label": t("notify.device") }, status, turnOn);
  const list = h("ul", { class: "notification-list", "aria-label": t("notify.title") });
  root.append(screenHeader({ title: t("notify.title"), back: true }), pushBox, list);

  turnOn.addEventListener("click", async () => {
    const outcome = await turnOnPush();
    status.textContent = t(OUTCOME_TEXT[outcome]);
    // The button stays after "denied" and "failed", so the member can try again; after the other
    // two outcomes there is nothing left to press it for.
    turnOn.hidden = outcome === "on" || outcome === "unsupported";
  });
  // Support is tested first, so `pushIsOn` is asked only on a device that can have push at all.
  if (!pushSupported()) {
    status.textContent = t(OUTCOME_TEXT.unsupported);
    turnOn.hidden = true;
  } else if (await pushIsOn()) {
    status.textContent = t(OUTCOME_TEXT.on);
    turnOn.hidden = true;
  } else {
    status.textContent = t("notify.offer");
  }

  // This comes after the wait for `pushIsOn`, so the list is requested only once the push state is
  // known.
  skeletonWhileLoading(list, 3);
  let reply;
  try {
    reply = await postFetchRequest(notificationList, { email: getUserDetails().email ?? "" });
  } catch (err) {
    logFailure("notifications", err);
    showLoadFailure(list, t("notify.loadFailed"));
    // Leaving here keeps the failure text in the list; going on would replace it with entries or
    // the empty text.
    return;
  }
  markFilled(list);
  // A reply without the number 1 as status, or without an array, counts as no entries and leads to
  // the empty text.
  const entries = reply.status === 1 && Array.isArray(reply.data) ? reply.data : [];
  if (entries.length === 0) {
    list.replaceChildren(h("li", { class: "empty-text", text: t("notify.none") }));
    return;
  }
  // Entries keep the order of the reply, since nothing here sorts them. Replacing the children
  // also removes whatever stood in the list during loading.
  list.replaceChildren(
    ...entries.map((n) => {
      const item = h(
        "button",
        { type: "button", class: "notification-item" },
        h("span", { class: "notification-title", text: n.title }),
        h("span", { class: "notification-body", text: n.body }),
        h("span", { class: "notification-date", text: when(n.created_at) }),
      );
      item.addEventListener("click", () => openScreen(n.screen));
      return h("li", null, item);
    }),
  );
}
