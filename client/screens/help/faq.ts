import { myQueries, SUPPORT_QUERY_MAX, supportQuery } from "../../../api/help.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest, RequestError } from "../../app/http.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { checkLogin, getUserDetails } from "../../app/signin.ts";
import "./faq.css";
import { legalSection } from "./legal-section.ts";

/** What members ask most, answered for the app as it works. */
export const QUESTIONS: ReadonlyArray<{ q: string; a: string }> = [
  {
    q: "How do I sign in?",
    a: "Enter your phone number on the sign-in screen and tap \"Submit\". We send a one-time password (OTP) to that phone by SMS; type it in and tap \"Verify OTP\". No password is needed. If the SMS does not arrive, tap \"Resend OTP\" after a short wait.",
  },
  {
    q: "I am new here. How do I create an account?",
    a: "On the sign-in screen tap \"Sign Up Now.\", choose a username, enter your phone number and e-mail address, choose Male or Female, and confirm with the OTP we send to your phone. Your account is ready at once.",
  },
  {
    q: "How do I edit my profile?",
    a: "Open My Account and tap \"Update Profile\". The form has tabs for the basics, a description of yourself, your details and habits, and your contact; move between them with \"Next\" and \"Back\" and tap \"Submit\" on the last tab to save. Nothing changes until you submit.",
  },
  {
    q: "How do I change my profile picture?",
    a: "Tap the picture area on My Account (or the Photos tab of Update Profile) and pick a photo. Move the square frame over the part you want to show and tap \"Upload\". A clear photo of your face brings many more replies.",
  },
  {
    q: "Can I add more photos?",
    a: "Yes. In Update Profile tap \"Add Other Images\" and choose up to five pictures at a time, then tap \"Upload\". They appear under \"Uploaded Images\" and other members see them on your profile.",
  },
  {
    q: "Can I upload my biodata?",
    a: "Yes. Tap the biodata box on My Account and choose a photo or a PDF of your biodata.",
  },
  {
    q: "What does a membership plan give me?",
    a: "A plan gives you a number of contacts and runs for a number of months. While it runs you see members' full details, their Call and Whatsapp buttons and \"Live Chat\". Each new member whose number you open uses one contact of your balance. Your balance and the plan's end date are shown on My Account; tap \"Recharge\" to buy or renew a plan.",
  },
  {
    q: "What happens when my plan ends?",
    a: "On the plan's last date, or when your contact balance reaches zero, the contact buttons and the full details lock again. Choose a new plan to open them; the days and contacts still left on a running plan are kept.",
  },
  {
    q: "Who can see my phone number?",
    a: "You decide. Open My Account, tap the menu and choose \"Phone Number Privacy\". You can stop sharing your number altogether, or share it with everyone, only with people of your community, or only with members you accept (they send a request, which you find under \"Requests\" on My Account), and with people anywhere or only nearby. Tap \"सेव करे\" to keep your choice. Even when you share it, only members with an active plan see it.",
  },
  {
    q: "How do I block someone in chat?",
    a: "Open the conversation and tap \"Block\" at the top. That member can no longer send you messages or pictures in it. The button then reads \"Unblock\"; tap it to lift the block.",
  },
  {
    q: "Where do I find my shortlist and who viewed my profile?",
    a: "The \"Likes\" tab lists the profiles you have shortlisted, and the \"Viewed\" tab lists the members who opened your profile.",
  },
];

/** Support & Help: answers to common questions and a query for the support team. */
export function open({ root }: ScreenContext): void {
  const box = h("textarea", {
    class: "input faq-query",
    name: "query",
    placeholder: "What is Your Query...",
    "aria-labelledby": "faq-query-heading",
    maxlength: SUPPORT_QUERY_MAX,
    rows: 4,
  });
  const send = h("button", { type: "submit", class: "btn btn-primary btn-block", text: "Send" });
  const form = h(
    "form",
    { class: "card faq-form", novalidate: true },
    h("h2", { class: "faq-heading", id: "faq-query-heading", text: "Send Your Query" }),
    box,
    send,
  );

  const safety = h("a", { href: "#/safety", class: "card faq-safety" }, h("strong", { text: "Safety" }), h("span", { text: "Meeting, money and verifying a match" }));
  safety.addEventListener("click", (ev) => {
    ev.preventDefault();
    openScreen("safety");
  });
  // The member's own queries and the support team's answers; only for a signed-in member.
  const mineList = h("div", { class: "faq-mine-list" });
  const mine = h(
    "section",
    { class: "faq-mine", "aria-labelledby": "faq-mine-heading", hidden: true },
    h("h2", { class: "faq-heading", id: "faq-mine-heading", text: "My queries" }),
    mineList,
  );

  async function loadMine(): Promise<void> {
    const me = getUserDetails();
    try {
      const reply = await postFetchRequest(myQueries, { email: me.email ?? "", phone: me.phone ?? "" });
      const queries = reply.status === 1 && Array.isArray(reply.queries) ? reply.queries : [];
      const notices = reply.status === 1 && Array.isArray(reply.notices) ? reply.notices : [];
      mineList.replaceChildren(...notices.map(noticeCard), ...queries.map(queryCard));
      mine.hidden = queries.length + notices.length === 0;
    } catch (err) {
      logFailure("faq: my queries", err);
    }
  }

  root.append(
    screenHeader({ title: "Support & Help", back: true }),
    safety,
    h(
      "section",
      { class: "faq-list", "aria-labelledby": "faq-list-heading" },
      h("h2", { class: "faq-heading", id: "faq-list-heading", text: "Frequently Asked Questions" }),
      ...QUESTIONS.map(({ q, a }) =>
        h("details", { class: "card faq-item" }, h("summary", { class: "faq-question", text: q }), h("p", { class: "faq-answer", text: a })),
      ),
    ),
    legalSection(),
    form,
    mine,
  );
  if (checkLogin()) void loadMine();

  let sending = false;
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (!sending) void sendQuery();
  });

  async function sendQuery(): Promise<void> {
    const query = box.value.trim();
    if (query === "") {
      void alert("Please type your query before sending it.");
      return;
    }
    if (!checkLogin()) {
      void alert("Please login to send your query.");
      openScreen("login");
      return;
    }
    const me = getUserDetails();
    sending = true;
    showLoader();
    try {
      const reply = await postFetchRequest(supportQuery, { email: me.email ?? "", phone: me.phone ?? "", query });
      if (reply.status === 1) {
        box.value = "";
        void alert(reply.msg);
        void loadMine();
      } else {
        void alert(reply.msg || "Your query could not be sent. Please try again.");
      }
    } catch (err) {
      logFailure("faq: send query", err);
      void alert(serverMessage(err) ?? "Your query could not be sent. Please check your connection and try again.");
    } finally {
      sending = false;
      removeLoader();
    }
  }
}

type MyQuery = Awaited<ReturnType<typeof postFetchRequest<typeof myQueries>>>["queries"][number];

const when = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? "" : d.toLocaleString("en-IN", { dateStyle: "medium", timeStyle: "short" });
};

function noticeCard(n: { text: string; created_at: string }): HTMLElement {
  return h(
    "article",
    { class: "card faq-mine-item faq-notice" },
    h("p", { class: "faq-mine-meta" }, h("span", { text: when(n.created_at) }), h("span", { class: "faq-mine-state", text: "Message from Sanvira" })),
    h("p", { class: "faq-mine-query", text: n.text }),
  );
}

function queryCard(q: MyQuery): HTMLElement {
  const replies = Array.isArray(q.replies) ? q.replies : [];
  const state = q.settled ? "Settled" : replies.length ? "Answered" : "Waiting for an answer";
  return h(
    "article",
    { class: "card faq-mine-item" },
    h("p", { class: "faq-mine-meta" }, h("span", { text: when(q.created_at) }), h("span", { class: "faq-mine-state", text: state })),
    h("p", { class: "faq-mine-query", text: q.query }),
    ...replies.map((r) =>
      h("div", { class: "faq-mine-reply" }, h("p", { class: "faq-mine-meta", text: `Sanvira support · ${when(r.created_at)}` }), h("p", { text: r.reply })),
    ),
  );
}

/** The server's own words for a refused request, where it gave any. */
function serverMessage(err: unknown): string | null {
  if (!(err instanceof RequestError) || err.status !== 400) return null;
  try {
    const v: unknown = JSON.parse(err.body);
    return typeof v === "object" && v !== null && typeof (v as { msg?: unknown }).msg === "string" ? (v as { msg: string }).msg : null;
  } catch {
    return null;
  }
}
