import type { ReplyOf } from "../../../api/contract.ts";
import { landingSplash } from "../../../api/places.ts";
import { h } from "../../app/dom.ts";
import { logFailure, RequestError } from "../../app/http.ts";
import { openScreen } from "../../app/navigate.ts";
import { abortable, type ScreenScope } from "../../app/scope.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { landingServer } from "../../app/settings.ts";
import { t } from "../../app/lang.ts";
import "./landing.css";

const SPLASH_MS = 5000;

/** The splash: the landing server's picture and the turning brand, then the home screen after 5 s. */
export function open({ root, scope }: ScreenContext): void {
  // The home screen follows whatever the request does.
  scope.setTimeout(() => openScreen("index"), SPLASH_MS);
  const stage = h("div", { class: "landing-stage" });
  root.append(stage);

  void fetchSplash(scope).then(
    (reply) => {
      const file = Array.isArray(reply) ? reply[0]?.landing : undefined;
      if (typeof file !== "string" || file === "") return;
      stage.append(
        h(
          "div",
          { class: "landing-frame" },
          h("img", { class: "landing-picture", src: `${landingServer}/img/${encodeURIComponent(file)}`, alt: "" }),
        ),
        brandCube(),
      );
    },
    (err: unknown) => logFailure("landing: splash", err),
  );
}

/** A cube turning about its horizontal axis, the brand on each of the four faces it shows. */
function brandCube(): HTMLElement {
  const brand = t("brand.name");
  return h(
    "div",
    { class: "landing-cube-view", role: "img", "aria-label": brand },
    h(
      "div",
      { class: "landing-cube" },
      ...["front", "bottom", "back", "top"].map((face) =>
        h("div", { class: `landing-face landing-face-${face}`, "aria-hidden": "true", text: brand }),
      ),
    ),
  );
}

/** The one request that goes to the landing server rather than `base`. */
async function fetchSplash(scope: ScreenScope): Promise<ReplyOf<typeof landingSplash>> {
  const res = await abortable(
    scope,
    fetch(landingServer + landingSplash.path, { method: landingSplash.method, signal: scope.signal }).catch((err: unknown) => {
      throw new RequestError(`network: ${String(err)}`);
    }),
  );
  const body = await abortable(scope, res.text());
  if (!res.ok) throw new RequestError(`HTTP ${res.status}`, res.status, body);
  try {
    return JSON.parse(body) as ReplyOf<typeof landingSplash>;
  } catch {
    throw new RequestError("reply is not JSON", 200, body);
  }
}
