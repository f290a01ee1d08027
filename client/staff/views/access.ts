/*
 * Draws the two forms that a staff member meets before having a session: sign-in, and the one-time
 * set-up of an account. Both send their request through act(), which locks the button while it
 * runs and writes a failure to the status line. Sign-in hands the person to its caller, while
 * set-up ends with a link back to the sign-in form.
 */
import { setupBegin, setupFinish, signIn } from "../../../api/console.ts";
import { h } from "../../app/dom.ts";
import { call } from "../api.ts";
import type { Signed } from "../main.ts";
import { act, field, heading, input, statusLine } from "../ui.ts";

export function signInView(main: HTMLElement, done: (who: Signed) => void): void {
  const email = input({ type: "email", name: "email", autocomplete: "username", required: true });
  const password = input({ type: "password", name: "password", autocomplete: "current-password", required: true });
  // A text field and not a number field, so a code such as "012345" keeps its leading zero.
  const code = input({ name: "code", inputmode: "numeric", autocomplete: "one-time-code", maxlength: 6, required: true });
  const status = statusLine();
  const submit = h("button", { type: "submit", class: "btn btn-primary btn-block", text: "Sign in" });
  const form = h(
    "form",
    { class: "card c-form c-narrow" },
    heading("Staff sign-in"),
    field("E-mail", email),
    field("Password", password),
    field("Code from your authenticator app", code),
    submit,
    status,
  );
  // Without preventDefault the browser would submit the form itself and load the page anew.
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void act(status, submit, async () => {
      const who = await call(signIn, { email: email.value, password: password.value, code: code.value.replace(/\s/g, "") });
      done(who);
    }).then((ok) => {
      // act() resolves to false on failure. Only the code is cleared, since it is short-lived,
      // while the e-mail and password stay for the next try.
      if (!ok) code.value = "";
    });
  });
  main.append(form);
  // Works only once the form is attached, and the caller has put main in the page by then.
  email.focus();
}

/** The one-time set-up: the authenticator secret to add, then a password and a first code. */
export async function setupView(main: HTMLElement, token: string): Promise<void> {
  // Added before the first request, so that a failed start has somewhere to show its message.
  const status = statusLine();
  main.append(status);
  let begun: { email: string; secret: string; uri: string };
  try {
    // The token comes from the address. If the server refuses it, the message stands alone and no
    // form is drawn.
    begun = await call(setupBegin, { token });
  } catch (err) {
    status.fail(err);
    return;
  }
  // The browser enforces the 12 characters before it fires the submit event.
  const password = input({ type: "password", name: "new-password", autocomplete: "new-password", minlength: 12, required: true });
  const again = input({ type: "password", name: "repeat-password", autocomplete: "new-password", required: true });
  const code = input({ name: "code", inputmode: "numeric", autocomplete: "one-time-code", maxlength: 6, required: true });
  const submit = h("button", { type: "submit", class: "btn btn-primary btn-block", text: "Finish set-up" });
  // The key is shown in groups of four to ease typing: "ABCDEFGHIJ" reads "ABCD EFGH IJ". The trim
  // drops the space left over when the length divides by four.
  const form = h(
    "form",
    { class: "card c-form c-narrow" },
    heading("Set up your staff account"),
    h("p", { text: `Account: ${begun.email}` }),
    h("p", { text: "1. Add this account to your authenticator app with the key below (or open the link on the phone that has the app)." }),
    h("p", { class: "c-secret", "aria-label": "Authenticator key", text: begun.secret.replace(/(.{4})/g, "$1 ").trim() }),
    h("a", { href: begun.uri, class: "link", text: "Open in the authenticator app" }),
    h("p", { text: "2. Choose a password of at least 12 characters, and enter the code the app shows." }),
    field("New password", password),
    field("Repeat the password", again),
    field("Code from your authenticator app", code),
    submit,
  );
  // Prepended, so the form stands above the status line that is already there.
  main.prepend(form);
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    // Compared here because the repeated password is never sent. On a mismatch no request goes out
    // and the fields keep their contents.
    if (password.value !== again.value) {
      status.say("The two passwords differ.", true);
      return;
    }
    void act(status, submit, async () => {
      await call(setupFinish, { token, password: password.value, code: code.value.replace(/\s/g, "") });
      // The status line lies outside the form, so it survives the removal and can show the text
      // that act() receives from this function.
      form.remove();
      main.prepend(h("p", { class: "card c-form c-narrow" }, "Your account is ready. ", h("a", { href: "#/signin", class: "link", text: "Sign in" })));
      return "Set-up finished.";
    });
  });
}
