/*
 * Draws two screens: the staff accounts, with adding and turning off, and the audit log, read a
 * page at a time. The accounts list is fetched afresh after each change. The log keeps a cursor
 * instead and appends older rows under those already shown, so each request depends on the id the
 * previous one left behind.
 */
import { auditList, staffAdd, staffDisable, staffList, STAFF_ROLES, type AuditRow } from "../../../api/console.ts";
import type { Static } from "@sinclair/typebox";
import { h } from "../../app/dom.ts";
import { call } from "../api.ts";
import { act, button, field, heading, input, statusLine, when } from "../ui.ts";

export async function staffView(main: HTMLElement): Promise<void> {
  const status = statusLine();
  const list = h("ul", { class: "c-list c-plain" });
  const email = input({ type: "email", maxlength: 254 });
  const role = h("select", { class: "input" }, ...STAFF_ROLES.map((r) => h("option", { value: r, text: r })));
  const add = h("button", { type: "submit", class: "btn btn-primary", text: "Add staff" });
  // Sits outside the list, so redrawing the accounts doesn't wipe it and the link stays readable
  // until the next one replaces it.
  const link = h("p", { class: "c-secret", "aria-label": "Set-up link", hidden: true });
  const form = h("form", { class: "card c-form" }, h("h3", { text: "Add a staff account" }), field("E-mail", email), field("Role", role), add, link);
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void act(status, add, async () => {
      // A select's value is typed as any string; the cast holds because the options are built from
      // STAFF_ROLES itself.
      const res = await call(staffAdd, { email: email.value, role: role.value as (typeof STAFF_ROLES)[number] });
      // Shown before the list is fetched again, so a failed refresh can't cost staff the one-time
      // link.
      link.textContent = res.link;
      link.hidden = false;
      await load();
      return "Added. Give this one-time link to the person, and to nobody else.";
    });
  });
  // Lets errors through: inside the handlers they reject the function given to act, and the first
  // call below has its own catch.
  async function load(): Promise<void> {
    const { staff } = await call(staffList);
    list.replaceChildren(
      ...staff.map((s) =>
        h(
          "li",
          { class: "card c-item" },
          h("span", { text: `${s.email} · ${s.role}${s.set_up ? "" : " · not set up yet"}${s.active ? "" : " · turned off"}` }),
          s.active ? button("Turn off", () => void act(status, null, async () => (await call(staffDisable, { id: s.id }), load())), "btn-danger") : "",
        ),
      ),
    );
  }
  main.append(heading("Staff"), status, form, list);
  await load().catch((err: unknown) => status.fail(err));
}

export async function auditView(main: HTMLElement): Promise<void> {
  const status = statusLine();
  const body = h("tbody");
  const more = button("Older entries", () => void page(), "btn");
  // Id of the last row shown, or undefined before the first page, when the request goes out
  // without a cursor.
  let last: number | undefined;
  main.append(
    heading("Audit log"),
    status,
    h(
      "div",
      { class: "c-scroll" },
      h("table", { class: "c-table" }, h("thead", null, h("tr", null, ...["When", "Who", "Action", "On", "Outcome", "Before", "After"].map((t) => h("th", { text: t })))), body),
    ),
    more,
  );
  const row = (r: Static<typeof AuditRow>) =>
    h(
      "tr",
      { class: r.outcome === "refused" ? "c-refused" : "" },
      h("td", { text: when(r.at) }),
      h("td", { text: r.staff_email }),
      h("td", { text: r.action }),
      h("td", { text: r.target }),
      h("td", { text: r.detail ? `${r.outcome}: ${r.detail}` : r.outcome }),
      h("td", { text: r.before_value ?? "" }),
      h("td", { text: r.after_value ?? "" }),
    );
  async function page(): Promise<void> {
    try {
      const { rows } = await call(auditList, last ? { before: String(last) } : {});
      body.append(...rows.map(row));
      // An empty page sets this back to undefined, but the next line then hides the button (0 <
      // 100), so a press can't start again from the top.
      last = rows.at(-1)?.id;
      // A page shorter than 100 is taken as the last, so this number has to agree with the
      // server's page size. If exactly 100 were left, the button stays, and one more press adds
      // nothing and hides it.
      more.hidden = rows.length < 100;
    } catch (err) {
      // The cursor hasn't moved, so pressing the button again asks for the same page.
      status.fail(err);
    }
  }
  await page();
}
