/*
 * Provokes refusals, replies and notifications and compares their text with the word table, in
 * order to pin which source decides the language. With a session the member's record decides;
 * before sign-in a supported Accept-Language header comes first and the record is the fallback;
 * signing in can write the header's language to the record. Most tests share one server and its
 * database, so they add members of their own and must allow for rows left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { word, type Lang, type WordKey, type WordValues } from "../api/words/index.ts";
import { BASE, addMember, postForm, postMultipart, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

type Member = Awaited<ReturnType<typeof addMember>>;
/**
 * A contact balance and a distant end date, for a sender whose message has to go through.
 */
const withPlan = { saving_total_count: 5, plan_exp_date: "2999-01-01" };
const hindi = /[\u0900-\u097F]/;
/**
 * Sends no cookie unless `headers` holds one, which suits the requests made before sign-in.
 */
const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: "POST",
    url: BASE + path,
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
/**
 * Replies put their text under `msg` or `message`; with neither, the result is undefined and the
 * comparison fails.
 */
const msgOf = (res: { json(): unknown }) => {
  const body = res.json() as { msg?: string; message?: string };
  return body.msg ?? body.message;
};

/** Each kind of refusal or reply a member meets, asked by a member whose record says `lang`. */
const kinds: Array<[string, (me: Member, cookie: string) => Promise<unknown>, WordKey, WordValues?]> = [
  [
    "a contact reveal without a plan",
    async (me, cookie) => {
      // This member shares the phone with all, so the refusal comes from the viewer's lack of
      // contacts and not from the other's sharing choice.
      const other = await addMember(t.app, { gender: "male", looking_for: "female", share_phone: 1, share_type: "all" });
      await postForm(t.app, "/appcode/viewed_by.php", { person_is: String(other.id), email: me.email, phone: me.phone }, cookie);
      return postForm(t.app, "/appcode/numbercount.php", { useremail: me.email, code: String(other.id) }, cookie);
    },
    "server.reveal.noContacts",
  ],
  [
    "a message to a member who blocked the sender",
    async (me, cookie) => {
      const other = await addMember(t.app);
      // The receiver is the blocker and the sender the blocked one. The sender has no plan either,
      // yet the expected text is about the block, so this also pins which of the two refusals
      // wins.
      await t.app.db.insertInto("block").values({ blocker_id: other.id, blocked_id: me.id, created_at: new Date().toISOString() }).execute();
      return postForm(t.app, "/appcode/user_send_message.php", { message: "Hello", senderphone: me.email, reciverphone: other.email }, cookie);
    },
    "server.chat.blocked",
  ],
  [
    "a first message without a plan",
    async (me, cookie) => {
      // The same request as in the blocked case but without the block row, which leaves the
      // missing plan as the reason.
      const other = await addMember(t.app);
      return postForm(t.app, "/appcode/user_send_message.php", { message: "Hello", senderphone: me.email, reciverphone: other.email }, cookie);
    },
    "server.chat.needsPlan",
  ],
  ["a plan confirmed without a payment", (me, cookie) => postForm(t.app, "/appcode/add_plan.php", { plan_code: "L", email: me.email }, cookie), "server.pay.payFirst"],
  [
    "a profile update below the legal age",
    (me, cookie) =>
      postMultipart(t.app, "/appcode/update_profile.php", [["email", me.email], ["username", me.username], ["phone", me.phone], ["age_select", "17"]], cookie),
    "server.register.legalAge",
  ],
  [
    "a profile picture that is not a picture",
    (me, cookie) => postMultipart(t.app, "/appcode/upload_new_profile_pic.php", [["image", "data:image/jpeg;base64,bm90IGEgcGljdHVyZQ=="], ["userphone", me.phone]], cookie),
    "server.upload.picture",
  ],
  [
    "a report",
    async (me, cookie) => {
      const other = await addMember(t.app);
      return postForm(t.app, "/appcode/report_member.php", { email: me.email, phone: me.phone, person_is: String(other.id), reason: "fake" }, cookie);
    },
    "server.report.thanks",
  ],
  ["a request that names another member", (_me, cookie) => postForm(t.app, "/appcode/numbercount.php", { useremail: "someone@else.example", code: "1" }, cookie), "server.request.namesAnother"],
];

describe("what the server tells a member, in the member's language", () => {
  describe.each<Lang>(["en", "hi"])("for a member who chose %s", (lang) => {
    it.each(kinds)("%s", async (_name, ask, key, values) => {
      // A new member for each case keeps one refusal from affecting the next.
      const me = await addMember(t.app, { lang });
      const res = (await ask(me, await sessionCookie(t.app, me.id))) as { json(): unknown };
      // The expected text is looked up by key, so rewording a sentence does not break the test,
      // while a wrong key or language does.
      expect(msgOf(res)).toBe(word(lang, key, values));
    });

    it("a suspended member signing in hears why, in their language, with staff's reason as written", async () => {
      const me = await addMember(t.app, { lang, status: "S" });
      // The status alone carries no reason; this row supplies the text expected in the refusal
      // below.
      await t.app.db.insertInto("member_suspension").values({ member_id: me.id, reason: "fake photos", staff_id: 1, created_at: new Date().toISOString() }).execute();
      // A suspended member is still sent a code and learns of the suspension at the login step,
      // which is why the code has to be requested first.
      expect((await post("/appcode/generateotp_register.php", { phone: me.phone, type: "login" })).json()).toBe(1);
      const res = await post("/appcode/login_1.php", { phone: me.phone, otp: t.sms.last(me.phone) });
      expect(msgOf(res)).toBe(word(lang, "server.login.suspended", { reason: "fake photos" }));
      // Before sign-in the code itself follows the phone's member, too.
      expect(t.sms.langs.get(me.phone)).toBe(lang);
    });

    it("the home filter's fragment is written in the member's language", async () => {
      const me = await addMember(t.app, { lang });
      const cookie = await sessionCookie(t.app, me.id);
      // An age that is not a number draws the refusal. The reply is a fragment of HTML, so the
      // text is searched for within it.
      expect((await postForm(t.app, "/appcode/filter_users.php", { min_age: "old" }, cookie)).body).toContain(word(lang, "server.match.wholeAges"));
      // Both language runs add a man to the same database. Searching from 61 to 61 in one run and
      // from 62 to 62 in the other finds just the man of that run, as the wording for a single
      // match requires.
      const age = lang === "en" ? "61" : "62";
      await addMember(t.app, { gender: "male", looking_for: "female", age: Number(age), city: "Agra" });
      const found = (await postForm(t.app, "/appcode/filter_users.php", { gender: "male", min_age: age, max_age: age }, cookie)).body;
      expect(found).toContain(word(lang, "server.match.city", { city: "Agra" }));
      expect(found).toContain(word(lang, "server.match.one"));
    });

    it("notifications are written in the recipient's language, whoever sends them", async () => {
      const me = await addMember(t.app, { lang });
      // The sender has the opposite language, so a notice written in the sender's language would
      // fail. The plan is needed because a refused first message would leave no notice to read.
      const sender = await addMember(t.app, { lang: lang === "en" ? "hi" : "en", name: "Ravi", ...withPlan });
      await postForm(t.app, "/appcode/user_send_message.php", { message: "Namaste", senderphone: sender.email, reciverphone: me.email }, await sessionCookie(t.app, sender.id));
      const list = (await postForm(t.app, "/appcode/notifications.php", { email: me.email }, await sessionCookie(t.app, me.id))).json() as { data: Array<{ title: string; body: string }> };
      expect(list.data[0]).toMatchObject({ title: word(lang, "server.notice.messageTitle", { name: "Ravi" }), body: word(lang, "server.notice.messageBody") });
    });
  });

  // A header counts by its main language, so `en-IN` answers in English over a Hindi record. A
  // header that is absent or names an unsupported language, such as `fr`, leaves the choice to the
  // record.
  it.each([
    ["hi", "hi", "hi"],
    ["hi-IN,hi;q=0.9,en;q=0.8", "hi", "hi"],
    ["en-IN", "hi", "en"],
    [undefined, "hi", "hi"],
    [undefined, "en", "en"],
    ["fr", "hi", "hi"],
    ["fr", "en", "en"],
  ])("before sign-in, Accept-Language %j over a member record in %s answers in %s", async (header, recorded, expected) => {
    const me = await addMember(t.app, { lang: recorded });
    // No code has been requested for this phone, so the answer is that there is none, whatever
    // digits are sent.
    const res = await post("/appcode/login_1.php", { phone: me.phone, otp: "123456" }, header ? { "accept-language": header } : {});
    expect(msgOf(res)).toBe(word(expected as Lang, "server.otp.none"));
  });

  it("a newcomer's code and refusals follow the language the screens are in; a signed-in member's record wins over it", async () => {
    // No member is added with this phone, so there is no record to take a language from and the
    // header has to decide.
    const phone = "9123400001";
    expect((await post("/appcode/send_otp_for_register.php", { phone }, { "accept-language": "hi" })).json()).toBe(1);
    expect(t.sms.langs.get(phone)).toBe("hi");
    expect(msgOf(await post("/appcode/login_1.php", { phone, otp: "123456" }, { "accept-language": "hi" }))).toBe(word("hi", "server.login.noAccount"));
    // Sent without a cookie, so the 401 comes from the lack of a session and its text follows the
    // header.
    const res = await t.app.inject({ method: "POST", url: `${BASE}/appcode/notifications.php`, headers: { "accept-language": "hi" } });
    expect([res.statusCode, msgOf(res)]).toEqual([401, word("hi", "server.request.signInAgain")]);

    const me = await addMember(t.app, { lang: "en" });
    const other = await addMember(t.app);
    // Record and header disagree on purpose: the session's member has `en` while the browser asks
    // for `hi`, and the English sentence below shows that the record wins.
    const sent = await t.app.inject({
      method: "POST",
      url: `${BASE}/appcode/user_send_message.php`,
      headers: { "content-type": "application/x-www-form-urlencoded", "accept-language": "hi", cookie: await sessionCookie(t.app, me.id) },
      payload: new URLSearchParams({ message: "Hi", senderphone: me.email, reciverphone: other.email }).toString(),
    });
    expect(msgOf(sent)).toBe("Please choose a plan to start a conversation.");
  });

  it("signing in on a device that reads Hindi keeps Hindi on the record, so later replies read like the screens", async () => {
    // Starts as `en`, so a Hindi reply at the end can be put down to the sign-in.
    const me = await addMember(t.app, { lang: "en" });
    await post("/appcode/generateotp_register.php", { phone: me.phone, type: "login" }, { "accept-language": "hi" });
    const signedIn = await post("/appcode/login_1.php", { phone: me.phone, otp: t.sms.last(me.phone) }, { "accept-language": "hi" });
    expect(signedIn.json()).toMatchObject({ status: 1 });
    // The attributes after the first semicolon are meant for the browser; a request sends back
    // just the name and value.
    const cookie = String(signedIn.headers["set-cookie"]).split(";")[0]!;
    const other = await addMember(t.app);
    // This call passes no language header, so the answer shows what sign-in left on the record.
    const res = await postForm(t.app, "/appcode/user_send_message.php", { message: "Hi", senderphone: me.email, reciverphone: other.email }, cookie);
    expect(msgOf(res)).toBe(word("hi", "server.chat.needsPlan"));
  });

  it("the staff console stays in English whatever the browser asks for", async () => {
    // The cross-site mark draws a refusal with a message to compare, so the test needs no staff
    // account.
    const res = await t.app.inject({ method: "POST", url: "/staff/api/sign-in", headers: { "accept-language": "hi", "sec-fetch-site": "cross-site" } });
    expect([res.statusCode, msgOf(res)]).toEqual([403, word("en", "server.request.crossSite")]);
  });
});

// The other tests inject requests without a socket; here they pass through a listening port and
// `fetch`, which also puts the encoding of Hindi text to the test.
describe("over real HTTP", () => {
  it("a Hindi member's refusal arrives in Hindi, an English member's in English", async () => {
    // A separate server, because this one has to listen; the `finally` closes it even when an
    // expectation fails.
    const s = await testServer();
    try {
      // Port 0 has the system pick a free port, so test runs side by side do not collide; the
      // number is read back from `address()`.
      await s.app.listen({ host: "127.0.0.1", port: 0 });
      const address = s.app.server.address();
      const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}${BASE}/appcode/user_send_message.php`;
      const other = await addMember(s.app);
      for (const lang of ["hi", "en"] as const) {
        const me = await addMember(s.app, { lang });
        const res = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded", cookie: await sessionCookie(s.app, me.id) },
          body: new URLSearchParams({ message: "Hello", senderphone: me.email, reciverphone: other.email }),
        });
        const body = (await res.json()) as { status: number; msg: string };
        expect(body).toEqual({ status: 0, msg: word(lang, "server.chat.needsPlan") });
        // Looks at the script itself, apart from the word table: an English sentence stored as the
        // Hindi entry would pass the comparison above but fail here.
        expect(hindi.test(body.msg)).toBe(lang === "hi");
      }
    } finally {
      await s.close();
    }
  });
});
