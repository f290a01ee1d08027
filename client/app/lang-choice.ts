import { setLanguage } from "../../api/account.ts";
import type { Lang } from "../../api/words/index.ts";
import { h } from "./dom.ts";
import { logFailure, postFetchRequest } from "./http.ts";
import { chooseLang, lang, t } from "./lang.ts";
import { reloadScreen } from "./navigate.ts";
import { checkLogin, getUserDetails } from "./signin.ts";

/**
 * The two languages as a pair of buttons. A choice is kept on the device at once, then on the member's
 * record when signed in (so the service's own texts follow it), and the screen is drawn again in it.
 */
export function langChoice(): HTMLElement {
  const button = (choice: Lang) => {
    const b = h("button", {
      type: "button",
      class: `btn lang-btn${lang() === choice ? " btn-primary" : ""}`,
      lang: choice,
      "aria-pressed": String(lang() === choice),
      text: t(choice === "en" ? "lang.en" : "lang.hi"),
    });
    b.addEventListener("click", () => void choose(choice));
    return b;
  };
  return h(
    "div",
    { class: "lang-choice", role: "group", "aria-label": t("lang.prompt") },
    h("span", { class: "lang-label", text: t("lang.prompt") }),
    h("div", { class: "btn-row" }, button("en"), button("hi")),
  );
}

async function choose(choice: Lang): Promise<void> {
  chooseLang(choice);
  reloadScreen();
  if (!checkLogin()) return;
  try {
    await postFetchRequest(setLanguage, { lang: choice, email: String(getUserDetails().email ?? "") });
  } catch (err) {
    logFailure("language: keep on the record", err);
  }
}
