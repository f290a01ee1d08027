import { notificationList } from "../../../api/notifications.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { screenHeader } from "../../app/nav.ts";
import { openScreen } from "../../app/navigate.ts";
import { pushIsOn, pushSupported, turnOnPush } from "../../app/push.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { showLoadFailure, skeletonWhileLoading, markFilled } from "../../app/skeleton.ts";
import "./notifications.css";

const OUTCOME_TEXT = {
  on: "Notifications are on for this device.",
  denied: "Notifications are blocked for this app. You can allow them in the browser's site settings; this list keeps everything meanwhile.",
  unsupported: "This browser cannot show notifications. This list keeps everything.",
  failed: "Notifications could not be turned on. Please try again later.",
} as const;

/** Everything the member was notified of, newest first, and the switch that lets this device notify them. */
export async function open({ root }: ScreenContext): Promise<void> {
  if (!guard("notifications", () => openScreen("login"))) return;
  const status = h("p", { class: "push-status", role: "status" });
  const turnOn = h("button", { type: "button", class: "btn btn-primary btn-block", text: "Turn on notifications" });
  const pushBox = h("section", { class: "push-box card", "aria-label": "Notifications on this device" }, status, turnOn);
  const list = h("ul", { class: "notification-list", "aria-label": "Notifications" });
  root.append(screenHeader({ title: "Notifications", back: true }), pushBox, list);

  turnOn.addEventListener("click", async () => {
    const outcome = await turnOnPush();
    status.textContent = OUTCOME_TEXT[outcome];
    turnOn.hidden = outcome === "on" || outcome === "unsupported";
  });
  if (!pushSupported()) {
    status.textContent = OUTCOME_TEXT.unsupported;
    turnOn.hidden = true;
  } else if (await pushIsOn()) {
    status.textContent = OUTCOME_TEXT.on;
    turnOn.hidden = true;
  } else {
    status.textContent = "Hear of new messages and contact requests even when the app is closed.";
  }

  skeletonWhileLoading(list, 3);
  let reply;
  try {
    reply = await postFetchRequest(notificationList, { email: getUserDetails().email ?? "" });
  } catch (err) {
    logFailure("notifications", err);
    showLoadFailure(list, "Notifications could not be loaded. Please try again later.");
    return;
  }
  markFilled(list);
  const entries = reply.status === 1 && Array.isArray(reply.data) ? reply.data : [];
  if (entries.length === 0) {
    list.replaceChildren(h("li", { class: "empty-text", text: "No notifications yet." }));
    return;
  }
  list.replaceChildren(
    ...entries.map((n) => {
      const item = h(
        "button",
        { type: "button", class: "notification-item" },
        h("span", { class: "notification-title", text: n.title }),
        h("span", { class: "notification-body", text: n.body }),
        h("span", { class: "notification-date", text: new Date(n.created_at).toLocaleString() }),
      );
      item.addEventListener("click", () => openScreen(n.screen));
      return h("li", null, item);
    }),
  );
}
