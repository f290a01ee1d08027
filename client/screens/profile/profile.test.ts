import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, byLabel, dismissAlert, drainAlerts, fieldsOf, openAlert, openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside, type ScriptedReply } from "../../test-kit.ts";
import { CROP_OPTIONS } from "./picture-changer.ts";
import { DELETION_NOTE } from "../../../api/legal-texts.ts";
import { files } from "../../app/platform.ts";
import { formatDay, word, type Lang } from "../../../api/words/index.ts";

const cropper = vi.hoisted(() => ({ made: [] as Array<{ img: HTMLImageElement; options: unknown }>, destroyed: 0, cuts: [] as unknown[] }));
vi.mock("cropperjs", () => ({
  default: class {
    constructor(img: HTMLImageElement, options: unknown) {
      cropper.made.push({ img, options });
    }
    getCroppedCanvas(o: unknown) {
      cropper.cuts.push(o);
      return { toDataURL: (type: string, quality: number) => `data:${type};base64,${btoa(`q=${quality}`)}` };
    }
    destroy() {
      cropper.destroyed += 1;
    }
  },
}));
// XMLHttpRequest has no scripted server; the blocking upload goes through fetch and reports half-way.
vi.mock("../../app/http.ts", async (original) => {
  const mod = await original<typeof import("../../app/http.ts")>();
  return {
    ...mod,
    uploadWithProgress: (e: never, record: never, onProgress: (f: number) => void) => {
      onProgress(0.5);
      return mod.postFetchRequest(e, record);
    },
  };
});

const RECORD = "/appcode/get_user_data_for_update.php";
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const record = {
  name: "Asha Verma",
  city: "Agra",
  dob: "1996-03-25",
  saving_total_count: "5",
  plan_exp_date: day(1),
  caste: "Agarwal",
  religion: "Sikh",
  job: "Private Job",
  marital_status: "single",
  disability: "none",
  blood_group: "O+",
  weight: "55",
  smoking: "Never",
  profile_created_by: "self",
  manglik: "no",
  height: "5.4",
  food: "non_vegetarian",
  drinking: "Quit",
  father_gotraame: "Garg",
  biodata: "",
  profile_pic: "",
};

beforeEach(() => {
  location.hash = "";
  cropper.made.length = 0;
  cropper.cuts.length = 0;
  cropper.destroyed = 0;
});
afterEach(() => vi.unstubAllGlobals());

async function openProfile(reply: ScriptedReply, more: Parameters<typeof scriptServer>[0] = {}) {
  signedIn({ address: "Agra" });
  const sent = scriptServer({
    [RECORD]: reply,
    "/appcode/fetch_safety_settings.php": { json: { status: 1, photo_privacy: "everyone", hidden: 0 } },
    "/appcode/fetch_payments.php": { json: { status: 1, payments: [] } },
    ...more,
  });
  const { root } = await openScreenForTest("profile");
  await settle();
  return { root, sent };
}
const withRecord = (over: Record<string, string> = {}, more: Parameters<typeof scriptServer>[0] = {}) =>
  openProfile({ json: { status: 1, all_users: [{ ...record, ...over }] } }, more);
const cells = (root: HTMLElement) => Array.from(root.querySelectorAll(".cell .cell-value")).map((c) => c.textContent);
const tiles = (root: HTMLElement) =>
  Object.fromEntries(Array.from(root.querySelectorAll(".info-tile")).map((t) => [t.querySelector("dt")!.textContent, t.querySelector("dd")!.textContent]));
const balanceRow = (root: HTMLElement) => root.querySelector<HTMLElement>(".balance-row")!;
const choose = (input: HTMLInputElement, files: File[]) => {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
};
const jpegFile = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], name, { type: "image/jpeg" });

describe("profile", () => {
  it("shows the record: cells, tiles exactly as stored, and an active plan with its balance", async () => {
    const { root, sent } = await withRecord();
    expect(fieldsOf(sent[0])).toEqual({ email: "asha@example.com", phone: "9876543210" });
    expect(cells(root)).toEqual(["Asha Verma", formatDay("en", day(1)), "25-03-1996", "Agra"]);
    expect(balanceRow(root).hidden).toBe(false);
    expect(balanceRow(root).textContent).toBe("Contact Balance : 5Recharge");
    expect(tiles(root)).toEqual({
      Religion: "Sikh",
      Caste: "Agarwal",
      Work: "Private Job",
      "Marital Status": "single",
      Disability: "none",
      "Blood Group": "O+",
      Weight: "55",
      Smoking: "Never",
      "Whose profile": "self",
      Manglik: "no",
      Height: "5.4",
      Food: "non_vegetarian",
      Drinking: "Quit",
      "Father's Gotra": "Garg",
    });
    expect(root.querySelector<HTMLElement>(".picture-placeholder")!.hidden).toBe(false);
    expect(root.querySelector<HTMLElement>(".biodata-heading")!.hidden).toBe(false);
    expect(document.querySelector(".bottom-bar [aria-current]")).toBeNull();
  });

  it.each([
    ["en", "", ""],
    ["hi", "Muslim", "मुस्लिम"],
  ])("in %s shows the religion %j as %j, never one made up", async (lang, religion, shown) => {
    localStorage.setItem("lang", lang);
    const { root } = await withRecord({ religion });
    expect(tiles(root)[lang === "hi" ? "धर्म" : "Religion"]).toBe(shown);
  });

  it.each([
    ["a plan that ends today", { plan_exp_date: day(0) }, "00-00-000", true],
    ["a zero balance", { saving_total_count: "0", plan_exp_date: day(30) }, "00-00-000", true],
    ["an empty balance", { saving_total_count: "", plan_exp_date: day(30) }, "00-00-000", true],
    ["no expiry", { plan_exp_date: "" }, "00-00-000", true],
    ["an expiry that is not a date", { plan_exp_date: "soon" }, "00-00-000", false],
  ])("with %s shows %s", async (_l, over, expiry, rowHidden) => {
    const { root } = await withRecord(over);
    expect(cells(root)[1]).toBe(expiry);
    expect(balanceRow(root).hidden).toBe(rowHidden);
  });

  it.each([
    ["name and city of none", { name: "none", city: "none", plan_exp_date: "" }, ["Name", "00-00-000", "25-03-1996", "Location"]],
    ["empty name and city", { name: "", city: "", plan_exp_date: "" }, ["Name", "00-00-000", "25-03-1996", "Location"]],
    ["a date on the 5th", { dob: "1996-03-05", plan_exp_date: "" }, ["Asha Verma", "00-00-000", "05-03-1996", "Agra"]],
    ["a malformed date", { dob: "5/3/96", plan_exp_date: "" }, ["Asha Verma", "00-00-000", "dd/mm/yy", "Agra"]],
  ])("keeps placeholders for %s", async (_l, over, shown) => {
    const { root } = await withRecord(over);
    expect(cells(root)).toEqual(shown);
  });

  it("accepts a status of the text 1 and shows a picture and a biodata on file", async () => {
    const { root } = await openProfile({ json: { status: "1", all_users: [{ ...record, name: "One" }, { ...record, name: "Two", profile_pic: "pic-a-1.jpg", biodata: "b.pdf" }] } });
    expect(cells(root)[0]).toBe("Two");
    const img = root.querySelector<HTMLImageElement>(".picture")!;
    expect([img.hidden, img.src.endsWith("/img/pic-a-1.jpg")]).toEqual([false, true]);
    expect(root.querySelector<HTMLElement>(".picture-placeholder")!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>(".biodata-heading")!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>(".biodata-line")!.hidden).toBe(true);
  });

  it.each([
    ["another status", { json: { status: 0 } }, ["Something went wrong."]],
    ["a failed request", { fail: true } as const, []],
  ])("keeps the placeholders and the empty balance row on %s", async (_l, reply, alerts) => {
    const { root } = await openProfile(reply);
    expect(await drainAlerts()).toEqual(alerts);
    expect(cells(root)).toEqual(["Name", "00-00-000", "dd/mm/yy", "Location"]);
    expect(balanceRow(root).hidden).toBe(false);
    expect(root.querySelector(".balance-count")!.textContent).toBe("");
  });

  it("leads without a member to login with the guard message", async () => {
    const sent = scriptServer({});
    await openScreenForTest("profile");
    expect(await drainAlerts()).toEqual(["Please login to edit your profile."]);
    expect(location.hash).toBe("#/login");
    expect(sent).toHaveLength(0);
  });
});

describe("payments", () => {
  const PAYMENTS = "/appcode/fetch_payments.php";
  const receipt = { receipt: "SNV-000007", date: "24-12-2026", plan_code: "L", plan_name: "Light", amount: "149.00", gst_percent: 18, gst: "22.73", reference: "pay_test_1", status: "paid" };
  const shown = (root: HTMLElement) =>
    Array.from(root.querySelectorAll("[aria-label=Payments] li")).map((li) =>
      Object.fromEntries(Array.from(li.querySelectorAll(".receipt-row")).map((r) => [r.querySelector("dt")!.textContent, r.querySelector("dd")!.textContent])),
    );

  it("lists each paid plan as a receipt, GST shown as included, a refund marked", async () => {
    const { root, sent } = await withRecord({}, { [PAYMENTS]: { json: { status: 1, payments: [{ ...receipt, receipt: "SNV-000009", status: "refunded" }, receipt] } } });
    expect(fieldsOf(sent.find((r) => r.path === PAYMENTS))).toEqual({ email: "asha@example.com", phone: "9876543210" });
    expect(root.querySelector(".receipts-heading")?.textContent).toBe("Payments");
    const expected = { Receipt: "SNV-000007", Date: "24 December 2026", Plan: "Light", Amount: "₹149", "GST (18%) included": "₹22.73", Reference: "pay_test_1" };
    expect(shown(root)).toEqual([{ ...expected, Receipt: "SNV-000009", Status: "Refunded" }, expected]);
  });

  it.each([
    ["no payments", { json: { status: 1, payments: [] } }],
    ["a failed request", { fail: true }],
    ["an unexpected reply", { json: { status: 0 } }],
  ] as Array<[string, ScriptedReply]>)("shows no payments section after %s", async (_label, reply) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { root } = await withRecord({}, { [PAYMENTS]: reply });
    expect(root.querySelector<HTMLElement>(".receipts-section")!.hidden).toBe(true);
    expect(await drainAlerts()).toEqual([]);
  });
});

describe("the menu", () => {
  const menuEntry = async (root: HTMLElement, name: string) => {
    button(root, "Menu").click();
    const menu = root.querySelector<HTMLElement>("[role=menu]")!;
    expect(menu.hidden).toBe(false);
    button(menu, name).click();
    await settle();
    expect(menu.hidden).toBe(true);
  };

  it("holds its entries in order; Help, the privacy entries and Requests open their screens", async () => {
    const { root } = await withRecord();
    expect(Array.from(root.querySelectorAll("[role=menuitem]")).map((m) => m.textContent)).toEqual([
      "Help",
      "Notifications",
      "Phone Number Privacy",
      "Requests",
      "Photo privacy",
      "Hide my profile",
      "Download my data",
      "Delete Profile",
      "Logout",
    ]);
    for (const [entry, screen] of [
      ["Help", "faq"],
      ["Notifications", "notifications"],
      ["Phone Number Privacy", "privacy_number"],
      ["Requests", "contact_requests"],
      ["Photo privacy", "photo_privacy"],
    ]) {
      await menuEntry(root, entry!);
      expect(location.hash).toBe(`#/${screen}`);
    }
    button(root, "Recharge").click();
    expect(location.hash).toBe("#/Membership_plans");
    button(root, "Update Profile").click();
    expect(location.hash).toBe("#/edit-profile");
  });

  it("Hide my profile asks, hides, and then offers to show it again", async () => {
    const { root, sent } = await withRecord({}, {
      "/appcode/fetch_safety_settings.php": { json: { status: 1, photo_privacy: "everyone", hidden: 0 } },
      "/appcode/submit_hide_profile.php": { json: { status: 1, msg: "Your profile is hidden." } },
    });
    await menuEntry(root, "Hide my profile");
    expect(openAlert()).toMatch(/^Hide your profile\?/);
    button(document.body, "Hide").click();
    await settle();
    expect(fieldsOf(sent.find((r) => r.path === "/appcode/submit_hide_profile.php"))).toEqual({ email: "asha@example.com", hidden: "1" });
    expect(await dismissAlert()).toBe("Your profile is hidden.");
    expect(button(root, "Show my profile")).toBeTruthy();
  });

  it("Logout asks first, then ends the session on the server and the device", async () => {
    const { root, sent } = await withRecord({}, { "/appcode/logout.php": { json: { status: 1 } } });
    await menuEntry(root, "Logout");
    expect(openAlert()).toBe("Sign out of Sanvira on this device?");
    button(document.body, "Cancel").click();
    await settle();
    expect([sent.map((r) => r.path), localStorage.getItem("login")]).toEqual([expect.not.arrayContaining(["/appcode/logout.php"]), "1"]);
    await menuEntry(root, "Logout");
    button(document.querySelector("dialog[open]")!, "Logout").click();
    await settle();
    expect(sent.map((r) => r.path)).toContain("/appcode/logout.php");
    expect(localStorage.getItem("login")).toBeNull();
    expect(location.hash).toBe("#/login");
  });

  it("Delete Profile asks first; Cancel keeps everything, Delete deletes and signs out", async () => {
    const { root, sent } = await withRecord({}, { "/appcode/delete_account.php": { json: { status: 1 } } });
    await menuEntry(root, "Delete Profile");
    expect(openAlert()).toBe(DELETION_NOTE);
    expect(openAlert()).toMatch(/keep only your phone number in coded form.*for one year/);
    button(document.body, "Cancel").click();
    await settle();
    expect(sent.map((r) => r.path)).not.toContain("/appcode/delete_account.php");
    expect(localStorage.getItem("login")).toBe("1");

    await menuEntry(root, "Delete Profile");
    button(document.body, "Delete").click();
    await settle();
    expect(sent.map((r) => r.path)).toContain("/appcode/delete_account.php");
    expect(await drainAlerts()).toEqual(["Your profile has been deleted."]);
    expect(localStorage.getItem("userDetails")).toBeNull();
    expect(location.hash).toBe("#/login");
  });
});

describe("download my data", () => {
  it.each([
    ["a ZIP", { file: "PK", type: "application/zip", name: "sanvira-data-asha-2026-12-24.zip" }, "Your data is downloading as a ZIP file.", "sanvira-data-asha-2026-12-24.zip"],
    ["a refusal", { json: { status: 0, msg: "You asked for your data a moment ago. Please wait a minute and try again." } }, "You asked for your data a moment ago. Please wait a minute and try again.", null],
    ["a lost connection", { fail: true } as const, "Your data could not be downloaded. Please try again.", null],
  ])("offers %s as the outcome", async (_l, reply, message, saved) => {
    const save = vi.spyOn(files, "save").mockImplementation(() => undefined);
    const { root, sent } = await withRecord({}, { "/appcode/download_my_data.php": reply });
    button(root, "Menu").click();
    button(root.querySelector<HTMLElement>("[role=menu]")!, "Download my data").click();
    await settle();
    expect(sent.find((r) => r.path === "/appcode/download_my_data.php")?.method).toBe("POST");
    expect(await drainAlerts()).toEqual([message]);
    expect(save.mock.calls.map(([, name]) => name)).toEqual(saved ? [saved] : []);
    expect(document.querySelector(".loader-overlay")).toBeNull();
    save.mockRestore();
  });
});

describe("biodata upload", () => {
  it.each([
    [{ json: { status: 1, image: "biodata-x-1.pdf" } }, "Your biodata has been uploaded.", "biodata-x-1.pdf"],
    [{ json: { status: "1", image: "biodata-y-2.pdf" } }, "Your biodata has been uploaded.", "biodata-y-2.pdf"],
    [{ json: { status: 0, msg: "no" } }, "Sorry, your biodata could not be uploaded.", undefined],
    [{ fail: true } as const, "The biodata could not be uploaded. Please try again.", undefined],
  ])("blocks the screen while %j uploads, then tells the outcome", async (reply, message, stored) => {
    const { root, sent } = await withRecord({}, { "/appcode/biodata_uploaded.php": reply });
    const input = byLabel(root, "Choose a biodata file");
    expect(input.accept).toBe("");
    choose(input, [new File(["%PDF-1.4"], "cv.pdf", { type: "application/pdf" })]);
    await settle();
    const upload = sent.find((r) => r.path === "/appcode/biodata_uploaded.php")!;
    expect(upload.fields.map(([k]) => k)).toEqual(["file2", "userphone"]);
    expect(fieldsOf(upload)).toEqual({ file2: "[file cv.pdf]", userphone: "asha" });
    expect(await drainAlerts()).toEqual([message]);
    expect(JSON.parse(localStorage.getItem("userDetails")!).biodata).toBe(stored);
    expect(root.querySelector<HTMLElement>(".biodata-heading")!.hidden).toBe(true);
    expect(document.querySelector(".upload-overlay")).toBeNull();
  });

  it("shows the progress overlay until the reply arrives", async () => {
    const { root } = await withRecord({}, { "/appcode/biodata_uploaded.php": { pending: true } });
    choose(byLabel(root, "Choose a biodata file"), [new File(["x"], "cv.pdf")]);
    await settle();
    const overlay = document.querySelector(".upload-overlay")!;
    expect(overlay.textContent).toContain("50%");
    expect(overlay.getAttribute("aria-modal")).toBe("true");
  });
});

describe("changing the profile picture", () => {
  const UPLOAD = "/appcode/upload_new_profile_pic.php";

  it("crops the chosen picture, replaces an earlier choice, and sends a 340 by 340 JPEG", async () => {
    const { root, sent } = await withRecord({}, { [UPLOAD]: { json: { status: 1, image: "profile-new-1.jpg" } } });
    const upload = button(root, "Upload");
    expect(upload.hidden).toBe(true);
    const input = byLabel(root, "Choose a profile picture");
    expect(input.accept).toBe("image/*");
    choose(input, [jpegFile("first.jpg")]);
    await vi.waitFor(() => expect(cropper.made).toHaveLength(1));
    choose(input, [jpegFile("second.jpg")]);
    await vi.waitFor(() => expect(cropper.made).toHaveLength(2));
    expect(cropper.destroyed).toBe(1);
    expect(cropper.made[1]!.options).toEqual(CROP_OPTIONS);
    expect(CROP_OPTIONS).toEqual({ aspectRatio: 1, viewMode: 1, autoCropArea: 0.5, responsive: true });
    expect(root.querySelector<HTMLElement>(".picture-placeholder")!.hidden).toBe(true);
    expect(upload.hidden).toBe(false);

    upload.click();
    await settle();
    expect(cropper.cuts).toEqual([{ width: 340, height: 340 }]);
    const sentUpload = sent.find((r) => r.path === UPLOAD)!;
    expect(sentUpload.body).toBeInstanceOf(FormData);
    expect(fieldsOf(sentUpload)).toEqual({ image: `data:image/jpeg;base64,${btoa("q=0.9")}`, userphone: "9876543210" });
    expect(await dismissAlert()).toBe("Your profile picture has been uploaded.");
    expect(JSON.parse(localStorage.getItem("userDetails")!).profile_pic).toBe("profile-new-1.jpg");
    // The screen was opened afresh.
    expect(root.isConnected).toBe(false);
  });

  it.each([
    [{ json: { status: 0 } }, "Sorry, your profile picture could not be uploaded."],
    [{ fail: true } as const, "Error uploading image."],
  ])("on %j tells %s and keeps the crop view for another try", async (reply, message) => {
    const { root } = await withRecord({ profile_pic: "pic-old-1.jpg" }, { [UPLOAD]: reply });
    choose(byLabel(root, "Choose a profile picture"), [jpegFile("a.jpg")]);
    await vi.waitFor(() => expect(button(root, "Upload").hidden).toBe(false));
    const destroyed = cropper.destroyed;
    button(root, "Upload").click();
    await settle();
    expect(await drainAlerts()).toEqual([message]);
    expect(button(root, "Upload").hidden).toBe(false);
    expect(cropper.destroyed).toBe(destroyed);
    expect(JSON.parse(localStorage.getItem("userDetails")!).profile_pic).toBeUndefined();
  });
});

describe("My Account in each language", () => {
  const payment = { receipt: "SNV-000007", date: "24-12-2026", plan_code: "L", plan_name: "Light", amount: "1499.00", gst_percent: 18, gst: "228.66", reference: "pay_test_1", status: "refunded" };
  it.each([
    { lang: "en", title: "My Account", amount: "₹1,499", hide: /^Hide your profile\?/, food: ["Food", "non_vegetarian"], smoking: ["Smoking", "Never"] },
    { lang: "hi", title: "मेरा खाता", amount: "₹1,499", hide: /^क्या आप अपनी प्रोफ़ाइल छिपाना चाहते हैं\?/, food: ["आहार", "मांसाहारी"], smoking: ["धूम्रपान", "कभी नहीं"] },
  ])("in $lang shows only catalogue texts and the member's data, dates and rupees in the Indian form", async ({ lang, title, amount, hide, food, smoking }) => {
    localStorage.setItem("lang", lang);
    const texts = recordingTexts();
    const { root } = await withRecord({}, { "/appcode/fetch_payments.php": { json: { status: 1, payments: [payment] } } });
    expect(root.querySelector("h1")?.textContent).toBe(title);
    expect(cells(root)[1]).toBe(formatDay(lang as Lang, record.plan_exp_date));
    expect(root.querySelector(".receipts")?.textContent).toContain(amount);
    expect(tiles(root)).toMatchObject(Object.fromEntries([food, smoking]));
    const data = [...(lang === "en" ? Object.values(record) : ["Asha Verma", "Agra", "Agarwal", "55", "5.4", "Garg", "5"]), "25-03-1996", "SNV-000007", "Light", "pay_test_1"];
    expect(textsOutside(root, texts, data)).toEqual([]);
    button(root, word(lang as Lang, "myAccount.menu")).click();
    button(root.querySelector<HTMLElement>("[role=menu]")!, word(lang as Lang, "hide.hide")).click();
    await settle();
    expect(openAlert()).toMatch(hide);
    expect(textsOutside(document.querySelector("dialog[open]")!, texts)).toEqual([]);
    button(document.querySelector("dialog[open]")!, word(lang as Lang, "hide.cancel")).click();
    await settle();
    button(root, word(lang as Lang, "myAccount.menu")).click();
    button(root.querySelector<HTMLElement>("[role=menu]")!, word(lang as Lang, "myAccount.delete")).click();
    await settle();
    expect(openAlert()).toBe(word(lang as Lang, "delete.note"));
    expect(textsOutside(document.querySelector("dialog[open]")!, texts)).toEqual([]);
    recordingTexts(false);
  });
});
