/*
 * Runs the staff console as a small router over the address hash. Each render reads the route,
 * makes sure it knows who is signed in, picks a section open to that role and draws the frame
 * around it. The signed-in person is held in one module variable, which sign-in sets and sign-out
 * or an ended session clears; it has to be changed before go() is called, because the next render
 * reads it.
 */
import "../styles.css";
import "./console.css";
import { me, signOut, type StaffRole } from "../../api/console.ts";
import { h } from "../app/dom.ts";
import { call, setSignedOutHandler } from "./api.ts";
import { signInView, setupView } from "./views/access.ts";
import { supportView } from "./views/support.ts";
import { memberView, membersView } from "./views/members.ts";
import { contentView } from "./views/content.ts";
import { auditView, staffView } from "./views/staff.ts";
import { reportsView } from "./views/reports.ts";
import { paymentsView } from "./views/payments.ts";

export interface Signed {
  email: string;
  role: StaffRole;
}

/**
 * arg is whatever follows the route in the hash, decoded, and is empty when nothing does.
 */
interface Section {
  route: string;
  title: string;
  roles: readonly StaffRole[];
  open: (main: HTMLElement, who: Signed, arg: string) => void | Promise<void>;
}

/** The console's sections; each shows only to the roles whose endpoints it calls. */
const SECTIONS: Section[] = [
  { route: "reports", title: "Reports", roles: ["moderator", "admin"], open: reportsView },
  { route: "support", title: "Support", roles: ["support", "admin"], open: supportView },
  { route: "members", title: "Members", roles: ["support", "moderator", "admin"], open: membersView },
  { route: "payments", title: "Payments", roles: ["admin"], open: paymentsView },
  { route: "content", title: "Plans and content", roles: ["admin"], open: contentView },
  { route: "staff", title: "Staff", roles: ["admin"], open: staffView },
  { route: "audit", title: "Audit log", roles: ["admin"], open: auditView },
];
/**
 * Reached by address only and given no tab of its own; frame() marks the Members tab while a
 * member is open.
 */
const HIDDEN: Section[] = [{ route: "member", title: "Member", roles: ["support", "moderator", "admin"], open: memberView }];

const host = document.getElementById("console")!;
/**
 * Null means not known yet, so the next render asks the server.
 */
let who: Signed | null = null;

// An ended session (idle, signed out elsewhere) brings back the sign-in form once.
setSignedOutHandler(() => {
  // Several calls can meet an ended session together. The first clears who and moves on, and the
  // rest stop here.
  if (!who) return;
  who = null;
  go("signin");
});
window.addEventListener("hashchange", () => void render());

async function render(): Promise<void> {
  // "#/member/42/notes" gives the route "member" and the arg "42/notes".
  const [route = "", ...rest] = location.hash.replace(/^#\/?/, "").split("/");
  const arg = rest.join("/");
  // Comes before the session check, so the set-up link works for someone who cannot sign in yet.
  if (route === "setup") return frame(null, (main) => setupView(main, arg));
  if (!who) {
    try {
      // After a page reload the variable is empty although the session may still hold, so the
      // server is asked before the sign-in form is shown.
      who = await call(me);
    } catch {
      who = null;
    }
  }
  if (!who) return frame(null, (main) => signInView(main, (signed) => ((who = signed), go(firstSection(signed)))));
  const signed = who;
  // An unknown route and one closed to the role are treated alike: a support user at "#/audit" is
  // sent to "support", the first section open to them.
  const section = [...SECTIONS, ...HIDDEN].find((s) => s.route === route && s.roles.includes(signed.role));
  if (!section) return go(firstSection(signed));
  frame(signed, (main) => section.open(main, signed, decodeURIComponent(arg)), section.route);
}

/**
 * Support, moderator and admin each have a section here. A new role needs one too, or this throws.
 */
const firstSection = (signed: Signed): string => SECTIONS.find((s) => s.roles.includes(signed.role))!.route;

function go(route: string): void {
  // Setting the hash to the value it already has fires no hashchange, so the render is started by
  // hand.
  if (location.hash === `#/${route}`) void render();
  else location.hash = `#/${route}`;
}

function frame(signed: Signed | null, fill: (main: HTMLElement) => void | Promise<void>, current = ""): void {
  const main = h("main", { class: "c-main" });
  const nav = signed
    ? h(
        "nav",
        { class: "c-nav", "aria-label": "Console" },
        ...SECTIONS.filter((s) => s.roles.includes(signed.role)).map((s) =>
          h("a", { href: `#/${s.route}`, class: s.route === current || (current === "member" && s.route === "members") ? "c-tab active" : "c-tab", text: s.title }),
        ),
      )
    : null;
  const out = signed
    ? h("button", {
        type: "button",
        class: "btn c-signout",
        text: "Sign out",
        // finally runs whether or not the call succeeded. With who cleared, the render asks the
        // server again and does not reuse the old name.
        onclick: () => void call(signOut).finally(() => ((who = null), go("signin"))),
      })
    : null;
  host.replaceChildren(
    h(
      "header",
      { class: "c-header" },
      h("h1", { class: "c-title", text: "Sanvira staff" }),
      signed ? h("span", { class: "c-who", text: `${signed.email} · ${signed.role}` }) : null,
      out,
    ),
    nav ?? "",
    main,
  );
  // Called after main is in the page, because a view may set the focus, which has no effect on a
  // detached element.
  void fill(main);
}

// hashchange reports later changes only, so the address present at load needs this first render.
void render();
