/*
 * Builds the staff screen for editing plans, the offer and banner settings, two pictures, and the
 * cities and areas. Both replies are fetched before any form is drawn, and the nested builders are
 * closures that share the loaded content and the container. Plans, offer and pictures each save
 * through a status line of their own and leave the rest of the screen alone. A change to a city or
 * area instead empties the screen and builds it again from fresh replies.
 */
import { contentGet, contentSave, pictureUpload, placeSave, planList, planSave, type ConsoleReply, type PlanRow } from "../../../api/console.ts";
import type { Static } from "@sinclair/typebox";
import { h } from "../../app/dom.ts";
import { imageUrl } from "../../app/settings.ts";
import { call } from "../api.ts";
import { act, button, field, heading, input, statusLine } from "../ui.ts";

export async function contentView(main: HTMLElement): Promise<void> {
  const status = statusLine();
  main.append(heading("Plans and content"), status);
  let loaded: [ConsoleReply<typeof planList>, ConsoleReply<typeof contentGet>];
  try {
    // The two requests run side by side and one failure rejects the pair, so staff get either
    // every form or just the heading with the error.
    loaded = await Promise.all([call(planList), call(contentGet)]);
  } catch (err) {
    status.fail(err);
    return;
  }
  const [{ plans }, content] = loaded;
  // The container is emptied first because contentView only appends; otherwise a second copy of
  // the screen would land below the first. Unsaved text in the other forms goes too. The promise
  // can be left unawaited because contentView handles a failed load itself.
  const reload = () => {
    main.replaceChildren();
    void contentView(main);
  };

  main.append(...plans.map(planForm));

  const promo = input({ name: "promo", value: content.promo_code, maxlength: 30 });
  const badge = input({ name: "badge", value: content.badge_letter, maxlength: 1 });
  const product = input({ name: "banner-product", value: content.banner_product_id, inputmode: "numeric" });
  const saveOffer = h("button", { type: "submit", class: "btn btn-primary", text: "Save offer" });
  const offerStatus = statusLine();
  const offer = h("form", { class: "card c-form" }, h("h3", { text: "Plan screen and banner" }), field("Promo code", promo), field("Badge letter", badge), field("Member the banner opens (number)", product), saveOffer, offerStatus);
  offer.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void act(offerStatus, saveOffer, async () => {
      // The banner's member number is sent as the text in the box, unlike the plan fields, which
      // are converted to numbers.
      await call(contentSave, { promo_code: promo.value, badge_letter: badge.value, banner_product_id: product.value });
      return "Saved.";
    });
  });
  main.append(offer, pictureForm("banner", "Home banner", content.banner), pictureForm("splash", "Splash picture", content.splash), places());

  function planForm(p: Static<typeof PlanRow>): HTMLElement {
    const name = input({ value: p.name, maxlength: 50 });
    // A number box still gives its value back as text, so the submit handler below converts each
    // of the four with Number.
    const num = (v: number) => input({ type: "number", value: v, min: 0, step: 1 });
    const price = num(p.price);
    const mrp = num(p.mrp);
    const contacts = num(p.contacts);
    const months = num(p.months);
    const active = h("input", { type: "checkbox", checked: p.active });
    const save = h("button", { type: "submit", class: "btn btn-primary", text: "Save plan" });
    const own = statusLine();
    const form = h(
      "form",
      { class: "card c-form c-grid", "aria-label": `Plan ${p.name}` },
      h("h3", { text: `Plan ${p.code}` }),
      field("Name", name),
      field("Price (₹)", price),
      field("List price (₹)", mrp),
      field("Contacts", contacts),
      field("Months", months),
      h("label", { class: "c-check" }, active, " On offer"),
      save,
      own,
    );
    form.addEventListener("submit", (ev) => {
      ev.preventDefault();
      void act(own, save, async () => {
        // The plan's code comes from the loaded row, not from a box, so renaming a plan still
        // saves to the same one.
        await call(planSave, { code: p.code, name: name.value, price: Number(price.value), mrp: Number(mrp.value), contacts: Number(contacts.value), months: Number(months.value), active: active.checked });
        return "Plan saved.";
      });
    });
    return form;
  }

  function pictureForm(which: "banner" | "splash", title: string, current: string): HTMLElement {
    const file = h("input", { type: "file", accept: "image/*" });
    const up = h("button", { type: "submit", class: "btn btn-primary", text: `Upload ${title.toLowerCase()}` });
    const own = statusLine();
    // An empty current means there is no picture yet: the preview starts hidden with no source,
    // and the first upload reveals it.
    const shown = h("img", { class: "c-preview", alt: title, src: current ? imageUrl(current) : null, hidden: !current });
    const form = h("form", { class: "card c-form" }, h("h3", { text: title }), shown, field(`New ${title.toLowerCase()}`, file), up, own);
    form.addEventListener("submit", (ev) => {
      ev.preventDefault();
      const picked = file.files?.[0];
      // Tested before act, so no request starts without a file. The optional index covers both a
      // missing list and an empty one.
      if (!picked) return own.say("Please choose a picture.", true);
      void act(own, up, async () => {
        // The reply's file is renamed because file already names the input here. Pointing the
        // preview at the returned name makes a redraw unnecessary.
        const { file: stored } = await call(pictureUpload, { which, picture: picked });
        shown.src = imageUrl(stored);
        shown.hidden = false;
        return "Uploaded.";
      });
    });
    return form;
  }

  function places(): HTMLElement {
    const own = statusLine();
    // Adding and removing places both go through here. The redraw waits for the save, so a
    // rejected call skips it and the screen, with its status line, stays in place. The comma
    // expression yields nothing, as any success text would vanish with the redraw.
    const change = (fields: Parameters<typeof call<typeof placeSave>>[1]) => act(own, null, async () => (await call(placeSave, fields), reload()));
    const newCity = input({ maxlength: 100 });
    const addCity = h("form", { class: "c-row" }, field("New city", newCity), h("button", { type: "submit", class: "btn", text: "Add city" }));
    addCity.addEventListener("submit", (ev) => (ev.preventDefault(), void change({ action: "add", kind: "city", name: newCity.value })));
    return h(
      "section",
      { class: "card c-form" },
      h("h3", { text: "Cities and areas" }),
      own,
      ...content.cities.map((c) => {
        // Each city gets its own box, captured by its handler together with c.id, so an area is
        // added to the city under which it was typed.
        const area = input({ maxlength: 100 });
        const addArea = h("form", { class: "c-row" }, field(`New area in ${c.name}`, area), h("button", { type: "submit", class: "btn", text: "Add area" }));
        addArea.addEventListener("submit", (ev) => (ev.preventDefault(), void change({ action: "add", kind: "area", city_id: c.id, name: area.value })));
        return h(
          "details",
          { class: "c-city" },
          h("summary", { text: `${c.name} (${c.areas.length})` }),
          h("ul", { class: "c-plain" }, ...c.areas.map((a) => h("li", null, a.name, " ", button(`Remove ${a.name}`, () => void change({ action: "remove", kind: "area", id: a.id }), "btn-link")))),
          addArea,
          button(`Remove ${c.name}`, () => void change({ action: "remove", kind: "city", id: c.id }), "btn-danger"),
        );
      }),
      addCity,
    );
  }
}
