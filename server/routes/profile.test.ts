/*
 * Tests what members can do with their own profile: read and update the record, upload biodata and
 * pictures, set phone privacy and delete the account. Each test runs on a fresh server, and
 * results are checked in up to three places: the reply, the member's row and the files in the
 * image folder. Refused requests are held against the row or the folder as well, because a correct
 * error reply does not prove that nothing was saved.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UPDATE_FORM_KEYS } from "../../api/profile-record.ts";
import { BASE, addMember, postForm, postMultipart, sessionCookie, testServer, tinyPdf, type TestServer } from "../test-helpers.ts";

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

type Parts = Parameters<typeof postMultipart>[2];
const imgDir = () => path.join(t.dir, "img");
/**
 * Sorted, so a comparison does not hang on the order the file system gives. Tests that expect an
 * empty list or a single file count on a fresh server starting with an empty folder.
 */
const stored = () => fs.readdirSync(imgDir()).sort();
/**
 * Throws when the member is gone, so a deleted row fails the test instead of being read as
 * undefined.
 */
const row = (id: number) => t.app.db.selectFrom("member").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
/**
 * A real picture that sharp can read back, with a size the caller picks; the gallery test tells
 * its pictures apart by width.
 */
const jpeg = (w = 50, h = 50) => sharp({ create: { width: w, height: h, channels: 3, background: "#2a9d8f" } }).jpeg().toBuffer();
const pdf = await tinyPdf();
/**
 * Markup with a script, sent under picture and PDF labels to show that the content decides and not
 * the label.
 */
const html = Buffer.from("<!doctype html><html><body><script>alert(1)</script></body></html>");
/**
 * Claims to be a JPEG unless told otherwise, whatever the data holds. Tests use that to send
 * content that contradicts its label.
 */
const file = (data: Buffer, filename = "photo.jpg", type = "image/jpeg") => ({ filename, data, type });

async function signedIn(fields: Parameters<typeof addMember>[1] = {}) {
  const m = await addMember(t.app, fields);
  return { ...m, cookie: await sessionCookie(t.app, m.id) };
}

describe("every own-profile endpoint", () => {
  it.each([
    ["/appcode/get_user_data_for_update.php", "form"],
    ["/appcode/update_profile.php", "multipart"],
    ["/appcode/biodata_uploaded.php", "multipart"],
    ["/appcode/upload_new_profile_pic.php", "multipart"],
    ["/appcode/multple_pic_upload.php", "multipart"],
    ["/appcode/fetch_images.php", "query"],
    ["/appcode/fetch_privacy_settings.php", "form"],
    ["/appcode/submit_privacy_settings.php", "form"],
    ["/appcode/delete_account.php", "none"],
  ])("requires a session: %s", async (endpointPath, kind) => {
    // The member is added without signing in, so the requests below name a real account but carry
    // no cookie.
    const m = await addMember(t.app);
    // The kind picks how the e-mail travels. "none" has no branch of its own and goes out as a
    // form, so account deletion is asked for with the member's e-mail and phone, and still needs a
    // session.
    const res =
      kind === "query"
        ? await t.app.inject({ method: "GET", url: `${BASE}${endpointPath}?email=${m.email}` })
        : kind === "multipart"
          ? await postMultipart(t.app, endpointPath, [["email", m.email]])
          : await postForm(t.app, endpointPath, { email: m.email, phone: m.phone });
    expect(res.statusCode).toBe(401);
    // Matters most for the deletion endpoint: the 401 has to come before anything is removed.
    expect(await row(m.id)).toBeTruthy();
  });

  it.each([
    ["/appcode/get_user_data_for_update.php", "form"],
    ["/appcode/update_profile.php", "multipart"],
    ["/appcode/multple_pic_upload.php", "multipart"],
    ["/appcode/fetch_images.php", "query"],
    ["/appcode/fetch_privacy_settings.php", "form"],
    ["/appcode/submit_privacy_settings.php", "form"],
  ])("refuses another member's e-mail with 403: %s", async (endpointPath, kind) => {
    const me = await signedIn();
    const other = await addMember(t.app);
    // Where username or phone is sent, it is the member's own, so the e-mail is the one value that
    // can cause the 403.
    const res =
      kind === "query"
        ? await t.app.inject({ method: "GET", url: `${BASE}${endpointPath}?email=${other.email}`, headers: { cookie: me.cookie } })
        : kind === "multipart"
          ? await postMultipart(t.app, endpointPath, [["email", other.email], ["username", me.username], ["phone", me.phone]], me.cookie)
          : await postForm(t.app, endpointPath, { email: other.email, phone: me.phone, sharePhone: "0" }, me.cookie);
    expect(res.statusCode).toBe(403);
    expect(res.json().msg).toBeTruthy();
  });
});

describe("the own record", () => {
  it("answers the member's record with every value as text and the gallery as JSON text", async () => {
    const me = await signedIn({ age: 31, saving_total_count: 5, plan_exp_date: "2030-01-01", food: "vegan" });
    // Both rows have the same created_at, so the order expected in image_paths cannot come from
    // the time.
    await t.app.db.insertInto("gallery_picture").values([
      { member_id: me.id, file: "gallery-a-1.jpg", created_at: "x" },
      { member_id: me.id, file: "gallery-b-2.jpg", created_at: "x" },
    ]).execute();
    const res = await postForm(t.app, "/appcode/get_user_data_for_update.php", { email: me.email, phone: me.phone }, me.cookie);
    const body = res.json();
    expect(body.status).toBe(1);
    expect(body.all_users).toHaveLength(1);
    // Stored numbers come back as text, such as 31 as "31", and the gallery as one JSON string
    // inside the JSON reply. The id is the exception and stays a number.
    expect(body.all_users[0]).toMatchObject({
      id: me.id,
      email: me.email,
      phone: me.phone,
      username: me.username,
      age: "31",
      saving_total_count: "5",
      plan_exp_date: "2030-01-01",
      food: "vegan",
      biodata: "",
      image_paths: JSON.stringify(["gallery-a-1.jpg", "gallery-b-2.jpg"]),
    });
    // The sharing switch has its own endpoint, fetch_privacy_settings, and must not appear in this
    // record.
    expect(body.all_users[0]).not.toHaveProperty("share_phone");
  });

  it("refuses a phone that is not the member's own", async () => {
    const me = await signedIn();
    const other = await addMember(t.app);
    // The e-mail is right and only the phone is foreign, so the phone is shown to be checked on
    // its own.
    const res = await postForm(t.app, "/appcode/get_user_data_for_update.php", { email: me.email, phone: other.phone }, me.cookie);
    expect(res.statusCode).toBe(403);
  });
});

describe("profile update", () => {
  // Builds a complete valid form, with the overrides laid over it last. An override of "" sends an
  // empty field; to leave a field out altogether, a test filters the returned parts. The server
  // treats the two differently, for instance with religion.
  const form = (me: { email: string; phone: string; username: string }, over: Record<string, string> = {}): Parts => {
    const values: Record<string, string> = {
      name_profile: "Asha Verma",
      age_select: "29",
      Height: "5.4",
      Caste: "Agarwal",
      Father_Gotraame: "Garg",
      Mother_Gotraame: "Mittal",
      checkboxes: '["Cooking","Singing"]',
      About_Your_Self: "Two\nlines",
      phone: me.phone,
      email: me.email,
      username: me.username,
      Job: "Government Job",
      Village: "Rampur",
      state: "Haryana",
      City: "Karnal",
      Marital_Status: "single",
      Merriage: "Aadi Dharma Atmayoga,Hindu Religion Marriage",
      Weight: "55",
      Blood_Group: "O+",
      Disability: "none",
      Food: "vegetarian",
      Time_of_Birth: "1996-03-25",
      Profile_Created_By: "parent",
      Smoking: "Never",
      Drinking: "Socially",
      manglikSelect: "yes",
      selectedLookingFor: "male",
      selectedGender: "female",
      Religion: "Sikh",
      ...over,
    };
    // Goes by the shared key list, not by the table above, so a key added there is sent too, as
    // empty text until it gets a value here.
    return UPDATE_FORM_KEYS.map((k) => [k, values[k] ?? ""]);
  };
  const update = (parts: Parts, cookie: string) => postMultipart(t.app, "/appcode/update_profile.php", parts, cookie);

  it("saves every field and answers 1 with the nine fields of the sign-in record", async () => {
    const me = await signedIn({ profile_pic: "demo-a-1.jpg" });
    const res = await update(form(me), me.cookie);
    // The comparison is exact, so a form with the phone unchanged must not bring a phone_pending
    // field.
    expect(res.json()).toEqual({
      status: 1,
      userDetails: {
        username: me.username,
        name: "Asha Verma",
        email: me.email,
        phone: me.phone,
        status: "A",
        city: "Karnal",
        state: "Haryana",
        age: "29",
        profile_pic: "demo-a-1.jpg",
      },
    });
    // Field names and columns differ: age_select "29" is stored as the number 29, Time_of_Birth
    // goes to dob and manglikSelect to manglik. The interests stay the JSON text that was sent.
    expect(await row(me.id)).toMatchObject({
      name: "Asha Verma",
      age: 29,
      checkboxes: '["Cooking","Singing"]',
      about_your_self: "Two\nlines",
      merriage: "Aadi Dharma Atmayoga,Hindu Religion Marriage",
      dob: "1996-03-25",
      profile_created_by: "parent",
      manglik: "yes",
      looking_for: "male",
      gender: "female",
      food: "vegetarian",
      religion: "Sikh",
    });
  });

  it.each([
    ["a religion of the list", "Jain", 1, "Jain"],
    ["the empty text, which clears it", "", 1, ""],
    ["a religion not on the list", "Pastafarian", 0, "Hindu"],
    ["a listed one in other letters", "hindu ", 0, "Hindu"],
  ])("takes %s", async (_name, religion, status, kept) => {
    // The name starts as "Before" to show that a bad religion stops the whole form: the name is
    // then left alone too, not just the religion. "hindu " fails because letter case and the space
    // at the end count.
    const me = await signedIn({ religion: "Hindu", name: "Before" });
    const res = (await update(form(me, { Religion: religion }), me.cookie)).json();
    expect(res.status).toBe(status);
    if (status === 0) expect(res.msg).toBe("Please choose a religion from the list.");
    expect(await row(me.id)).toMatchObject({ religion: kept, name: status === 1 ? "Asha Verma" : "Before" });
  });

  it("keeps the religion when an older form sends no religion at all", async () => {
    const me = await signedIn({ religion: "Parsi" });
    // A missing field is not an empty one: "" clears the religion in the test above, while leaving
    // the field out keeps it.
    expect((await update(form(me).filter(([k]) => k !== "Religion"), me.cookie)).json().status).toBe(1);
    expect((await row(me.id)).religion).toBe("Parsi");
  });

  it("moves the member's sign-in to a new phone number once the code sent to it is confirmed", async () => {
    const me = await signedIn();
    const res = await update(form(me, { phone: "9111122223" }), me.cookie);
    // The update itself succeeds, but the new number is only reported as pending; userDetails and
    // the row keep the old one until the code is confirmed.
    expect(res.json()).toMatchObject({ status: 1, phone_pending: "9111122223", userDetails: { phone: me.phone } });
    const confirm = (otp: string) => postForm(t.app, "/appcode/confirm_phone.php", { otp, email: me.email }, me.cookie).then((r) => r.json());
    // A wrong code changes nothing and does not use up the right one, which is accepted just
    // after.
    expect((await confirm("123")).status).toBe(0);
    expect((await row(me.id)).phone).toBe(me.phone);
    expect(await confirm(t.sms.last("9111122223"))).toMatchObject({ status: 1, userDetails: { phone: "9111122223" } });
    // Asking for a login code answers 1 for the new number and 0 for the old one, so the old
    // number no longer leads to an account.
    expect((await postForm(t.app, "/appcode/generateotp_register.php", { phone: "9111122223", type: "login" })).json()).toBe(1);
    expect((await postForm(t.app, "/appcode/generateotp_register.php", { phone: me.phone, type: "login" })).json()).toBe(0);
  });

  it("answers alike when the phone belongs to another member, and keeps the phone", async () => {
    const me = await signedIn({ name: "Before" });
    const other = await addMember(t.app);
    const res = await update(form(me, { phone: other.phone }), me.cookie);
    // Same shape of reply as for a free number, so the member cannot learn from it that the number
    // has an account. The rest of the form is saved; only the phone waits.
    expect(res.json()).toMatchObject({ status: 1, phone_pending: other.phone });
    expect(await row(me.id)).toMatchObject({ name: "Asha Verma", phone: me.phone });
  });

  it.each(["email", "username", "phone"])("answers 0 without %s, and changes nothing", async (missing) => {
    const me = await signedIn({ name: "Before" });
    // Takes the part out of the request altogether instead of sending it empty.
    const res = await update(form(me).filter(([k]) => k !== missing), me.cookie);
    expect(res.json().status).toBe(0);
    expect((await row(me.id)).name).toBe("Before");
  });

  // The overrides are functions because this table is built when the tests are collected, before
  // the other member exists.
  it.each([
    ["another member's username", (o: { username: string }) => ({ username: o.username })],
    ["another member's e-mail", (o: { email: string }) => ({ email: o.email })],
  ])("refuses %s with 403: e-mail and username never change", async (_l, over) => {
    const me = await signedIn({ name: "Before" });
    const other = await addMember(t.app);
    const res = await update(form(me, over(other)), me.cookie);
    expect(res.statusCode).toBe(403);
    expect(await row(me.id)).toMatchObject({ name: "Before", email: me.email, username: me.username });
  });

  // A gender already stored as "male" withstands both an empty field and a different one. The age
  // of 150 becomes null and the unreadable interests become "[]", without stopping the save.
  it.each(["", "female"])("keeps the gender when the form sends %j, and treats a bad age and interests as nothing", async (gender) => {
    const me = await signedIn({ gender: "male" });
    await update(form(me, { selectedGender: gender, age_select: "150", checkboxes: "not json" }), me.cookie);
    expect(await row(me.id)).toMatchObject({ gender: "male", age: null, checkboxes: "[]" });
  });
});

describe("biodata upload", () => {
  // The field called userphone carries the username at this endpoint, while the profile picture
  // upload puts the phone in a field of the same name.
  const upload = (data: ReturnType<typeof file> | string, username: string, cookie: string) =>
    postMultipart(t.app, "/appcode/biodata_uploaded.php", [["file2", data], ["userphone", username]], cookie);

  it("stores a PDF under a name of the server's, served as an attachment, and replaces the one before", async () => {
    const me = await signedIn();
    // The file name sent tries to climb two folders up. The pattern below allows just small
    // letters, digits and dashes between prefix and extension, so no slash, dot or space of it can
    // reach the disk.
    const first = (await upload(file(pdf, "../../my biodata.pdf", "application/pdf"), me.username, me.cookie)).json();
    expect(first.status).toBe(1);
    expect(first.image).toMatch(/^biodata-[a-z0-9-]+\.pdf$/);
    expect((await row(me.id)).biodata).toBe(first.image);
    const served = await t.app.inject({ method: "GET", url: `${BASE}/img/${first.image}` });
    expect(served.statusCode).toBe(200);
    // As an attachment the PDF is downloaded instead of opened on the site's own origin, and
    // nosniff keeps the browser from guessing another type.
    expect(served.headers["content-disposition"]).toBe("attachment");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");

    // Biodata may be a picture too. It is served without a content-disposition header, so a
    // browser can show it in place.
    const second = (await upload(file(await jpeg()), me.username, me.cookie)).json();
    expect(second.image).toMatch(/\.jpg$/);
    // One file is left, so the earlier PDF was removed from the disk and not merely dropped from
    // the row.
    expect(stored()).toEqual([second.image]);
    const photo = await t.app.inject({ method: "GET", url: `${BASE}/img/${second.image}` });
    expect(photo.headers["content-type"]).toBe("image/jpeg");
    expect(photo.headers["content-disposition"]).toBeUndefined();
  });

  // The first two parts carry PDF names or picture types that their content does not bear out;
  // "MZ" is how a Windows executable begins. The third sends a plain field where a file is
  // expected.
  it.each([
    ["an HTML page", file(html, "cv.pdf", "application/pdf")],
    ["an executable", file(Buffer.concat([Buffer.from("MZ"), Buffer.alloc(100, 1)]), "cv.pdf")],
    ["a text part instead of a file", "just text"],
  ])("answers 0 for %s and keeps what was stored", async (_l, part) => {
    const me = await signedIn({ biodata: "" });
    const res = (await upload(part, me.username, me.cookie)).json();
    expect(res).toMatchObject({ status: 0 });
    expect(res.msg).toBeTruthy();
    expect((await row(me.id)).biodata).toBe("");
    expect(stored()).toEqual([]);
  });

  it("refuses another member's username with 403", async () => {
    const me = await signedIn();
    const other = await addMember(t.app);
    expect((await upload(file(pdf), other.username, me.cookie)).statusCode).toBe(403);
    // Nothing is stored for either member, so the refusal leaves no stray file behind.
    expect(stored()).toEqual([]);
  });
});

describe("profile picture upload", () => {
  // The picture travels as a text field holding a data URL, not as a file part.
  const upload = (image: string, phone: string, cookie: string) =>
    postMultipart(t.app, "/appcode/upload_new_profile_pic.php", [["image", image], ["userphone", phone]], cookie);
  // The type is only a label and the bytes are not checked against it, which lets a test wrap HTML
  // as a JPEG.
  const dataUrl = (bytes: Buffer, type = "image/jpeg") => `data:${type};base64,${bytes.toString("base64")}`;

  it("stores the cropped JPEG and drops the picture before", async () => {
    const me = await signedIn();
    const first = (await upload(dataUrl(await jpeg(340, 340)), me.phone, me.cookie)).json();
    expect(first).toMatchObject({ status: 1, image: expect.stringMatching(/^profile-.*\.jpg$/) });
    const second = (await upload(dataUrl(await jpeg(340, 340)), me.phone, me.cookie)).json();
    expect((await row(me.id)).profile_pic).toBe(second.image);
    // The second upload has to remove the first file, and the row must name the one that is left.
    expect(stored()).toEqual([second.image]);
  });

  // The values are functions, so each is built when its own test runs; the 50 MB text in
  // particular is not held in memory from the start.
  it.each([
    ["a PNG data URL", async () => dataUrl(await sharp({ create: { width: 9, height: 9, channels: 3, background: "#000" } }).png().toBuffer(), "image/png")],
    ["a JPEG data URL holding HTML", async () => dataUrl(html)],
    ["plain text", async () => "hello"],
    ["a 50 MB data URL", async () => `data:image/jpeg;base64,${"A".repeat(50 * 1024 * 1024)}`],
  ])("refuses %s and keeps the stored picture", async (_l, image) => {
    const me = await signedIn({ profile_pic: "demo-keep-1.jpg" });
    const res = await upload(await image(), me.phone, me.cookie);
    // Small bad values reach the handler, which answers 200 with status 0. The huge one may be cut
    // off earlier with 413 or 400. Either way counts as a refusal.
    const failed = res.statusCode === 200 ? res.json().status === 0 : res.statusCode === 413 || res.statusCode === 400;
    expect(failed).toBe(true);
    expect((await row(me.id)).profile_pic).toBe("demo-keep-1.jpg");
    // The old picture is only a name in the row with no file behind it, so an empty folder means
    // that the refused upload wrote nothing.
    expect(stored()).toEqual([]);
  });

  it("refuses another member's phone with 403", async () => {
    const me = await signedIn();
    const other = await addMember(t.app);
    expect((await upload(dataUrl(await jpeg()), other.phone, me.cookie)).statusCode).toBe(403);
  });
});

describe("gallery", () => {
  // The e-mail goes after the files, so the server receives the pictures before it can tell whose
  // gallery they are meant for.
  const upload = (files: Parts, email: string, cookie: string) =>
    postMultipart(t.app, "/appcode/multple_pic_upload.php", [...files, ["email", email]], cookie);
  // The e-mail is encoded because a character such as "+" would otherwise be read as a space in
  // the query.
  const list = async (email: string, cookie: string) =>
    (await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_images.php?email=${encodeURIComponent(email)}`, headers: { cookie } })).json();

  it("saves up to five pictures in the order sent and lists them", async () => {
    const me = await signedIn();
    expect(await list(me.email, me.cookie)).toEqual({ images: [] });
    // Widths of 10 to 50 mark the pictures, since the server picks its own file names. Reading the
    // widths back in list order shows that the order sent was kept.
    const pics = await Promise.all([1, 2, 3, 4, 5].map((n) => jpeg(10 * n, 10)));
    const res = await upload(pics.map((p, i): Parts[number] => ["images[]", file(p, `p${i}.jpg`)]), me.email, me.cookie);
    expect(res.body).toBe("5 pictures uploaded successfully.");
    const { images } = await list(me.email, me.cookie);
    expect(images).toHaveLength(5);
    const widths = await Promise.all(images.map(async (f: string) => (await sharp(path.join(imgDir(), f)).metadata()).width));
    expect(widths).toEqual([10, 20, 30, 40, 50]);
    // The limit of five holds for one upload, not for the gallery: a sixth picture is accepted
    // afterwards. The wording also changes to the singular.
    expect((await upload([["images[]", file(pics[0]!)]], me.email, me.cookie)).body).toBe("1 picture uploaded successfully.");
    expect((await list(me.email, me.cookie)).images).toHaveLength(6);
  });

  it.each([
    ["six pictures", 6, false],
    ["a file that is not a picture among good ones", 3, true],
    ["no picture", 0, false],
  ])("refuses %s in words and stores nothing", async (_l, count, withBad) => {
    const me = await signedIn();
    const good = await jpeg();
    const parts: Parts = Array.from({ length: count }, () => ["images[]", file(good)]);
    // Makes four parts with the three good ones, which is under the limit of five, so the bad file
    // is the sole reason for the refusal.
    if (withBad) parts.push(["images[]", file(html, "x.jpg")]);
    const res = await upload(parts, me.email, me.cookie);
    // This endpoint answers in plain words with status 200 even when it refuses, so only the text
    // tells success from failure.
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/\w+/);
    expect(res.body).not.toMatch(/uploaded successfully/);
    // An upload is taken whole or not at all: the good pictures sent along with a bad one are not
    // kept either.
    expect((await list(me.email, me.cookie)).images).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it("answers a 50 MB picture with a clear failure and stores nothing", async () => {
    const me = await signedIn();
    const res = await upload([["images[]", file(Buffer.alloc(50 * 1024 * 1024, 0xff))]], me.email, me.cookie);
    // Too large a body is refused with 413 and a JSON message, unlike the plain words used for the
    // other refusals here.
    expect(res.statusCode).toBe(413);
    expect(res.json().msg).toBe("This upload is too large.");
    expect(stored()).toEqual([]);
  });
});

describe("phone-number privacy", () => {
  const fetchSettings = (email: string, cookie: string) => postForm(t.app, "/appcode/fetch_privacy_settings.php", { email }, cookie);
  const save = (fields: Record<string, string>, cookie: string) => postForm(t.app, "/appcode/submit_privacy_settings.php", fields, cookie);

  it("starts shared with all anywhere, saves a choice, and keeps the choice while sharing is off", async () => {
    const me = await signedIn();
    // These are the values of a member who never chose anything; the refusal cases below check
    // against the same three.
    expect((await fetchSettings(me.email, me.cookie)).json()).toEqual({
      status: "success",
      data: { share_phone: 1, share_type: "all", location_type: "withLocation" },
    });
    const on = await save({ shareType: "community", locationType: "nearby", sharePhone: "1", email: me.email }, me.cookie);
    expect(on.json().status).toBe("success");
    // Switching off sends neither group. The check after it finds "community" and "nearby" still
    // stored, so the member's choice is there when sharing is switched on again.
    expect((await save({ sharePhone: "0", email: me.email }, me.cookie)).json().status).toBe("success");
    expect((await fetchSettings(me.email, me.cookie)).json().data).toEqual({ share_phone: 0, share_type: "community", location_type: "nearby" });
  });

  // With the switch at "1" both groups are required and must be known values, although they may be
  // missing when it is "0". An empty switch value is an error and is not taken as "0".
  it.each([
    ["the sharing group left empty", { locationType: "nearby", sharePhone: "1" }],
    ["the place group left empty", { shareType: "all", sharePhone: "1" }],
    ["a value of no group", { shareType: "friends", locationType: "nearby", sharePhone: "1" }],
    ["no switch value", { shareType: "all", locationType: "nearby", sharePhone: "" }],
  ])("answers an error message for %s and changes nothing", async (_l, fields) => {
    const me = await signedIn();
    const res = (await save({ ...fields, email: me.email }, me.cookie)).json();
    // The error status is not pinned to one word; the test asks only that it is not "success" and
    // that a message comes with it.
    expect(res.status).not.toBe("success");
    expect(res.message).toBeTruthy();
    expect(await row(me.id)).toMatchObject({ share_phone: 1, share_type: "all", location_type: "withLocation" });
  });
});

describe("account deletion", () => {
  it("deletes the member, their rows and their files, and ends the session; others stay", async () => {
    const me = await signedIn();
    const other = await signedIn();
    // These calls put real files in the image folder and return their names. The rows below tie
    // them to members, so the folder can later show exactly which ones the deletion removed.
    const pic = await t.app.pictures.savePicture(await jpeg(), "profile");
    const bio = await t.app.pictures.saveBiodata(pdf);
    const gallery = await t.app.pictures.savePicture(await jpeg(), "gallery");
    const chatPic = await t.app.pictures.savePicture(await jpeg(), "chat");
    const othersPic = await t.app.pictures.savePicture(await jpeg(), "profile");
    const now = new Date().toISOString();
    await t.app.db.updateTable("member").set({ profile_pic: pic, biodata: bio }).where("id", "=", me.id).execute();
    await t.app.db.updateTable("member").set({ profile_pic: othersPic }).where("id", "=", other.id).execute();
    await t.app.db.insertInto("gallery_picture").values({ member_id: me.id, file: gallery, created_at: now }).execute();
    // The rows point at the leaving member from different sides: shortlisted and blocked by the
    // other one, but viewing the other's profile and sending messages. Deletion has to cover both
    // directions.
    await t.app.db.insertInto("shortlist").values({ member_id: other.id, profile_id: me.id, created_at: now }).execute();
    await t.app.db.insertInto("profile_view").values({ viewer_id: me.id, viewed_id: other.id, day: "2026-01-01", viewed_at: now }).execute();
    await t.app.db.insertInto("block").values({ blocker_id: other.id, blocked_id: me.id, created_at: now }).execute();
    // The kind decides whether a body names a file. The picture message owns chatPic, which must
    // go; the text message only has the other member's file name as its words.
    await t.app.db
      .insertInto("message")
      .values([
        { sender_id: me.id, receiver_id: other.id, kind: "text", body: othersPic, created_at: now, read_at: null, removed: 0 },
        { sender_id: me.id, receiver_id: other.id, kind: "picture", body: chatPic, created_at: now, read_at: null, removed: 0 },
      ])
      .execute();

    const res = await postForm(t.app, "/appcode/delete_account.php", {}, me.cookie);
    expect(res.json()).toEqual({ status: 1 });
    expect(await t.app.db.selectFrom("member").select("id").where("id", "=", me.id).executeTakeFirst()).toBeUndefined();
    for (const table of ["session", "gallery_picture", "shortlist", "profile_view", "block", "message"] as const) {
      const rows = await t.app.db.selectFrom(table).selectAll().execute();
      // Looks for the id in whatever column holds it, so no column names are needed for each
      // table. The table name is passed along to show which one failed.
      expect(rows.filter((r) => Object.values(r).includes(me.id)), table).toEqual([]);
    }
    // A text that merely names another member's file leaves that file alone.
    expect(stored()).toEqual([othersPic]);
    // The old cookie gets a 401, the same as no session at all.
    const again = await postForm(t.app, "/appcode/get_user_data_for_update.php", { email: me.email, phone: me.phone }, me.cookie);
    expect(again.statusCode).toBe(401);
    // The other member's session and record still work, although they shared messages, a block and
    // a shortlist entry with the deleted one.
    const theirs = await postForm(t.app, "/appcode/get_user_data_for_update.php", { email: other.email, phone: other.phone }, other.cookie);
    expect(theirs.json().status).toBe(1);
  });
});
