import webpush from "web-push";
import type { Db } from "./store/schema.ts";
import { asLang, word, type WordKey, type WordValues } from "../api/words/index.ts";

/*
 * Notifications: each is kept for the member's in-app list and, where the member allowed it, pushed to
 * their devices through the Web Push protocol. The VAPID keys are made at first start and kept in the
 * database, so every process and every restart signs with the same ones.
 */

export interface PushSubscriptionRecord {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** How a push leaves the service: the real protocol, or a recorder in tests. */
export interface PushSender {
  /** "gone" when the push service says the subscription no longer exists. */
  send(sub: PushSubscriptionRecord, payload: string, keys: VapidKeys): Promise<"sent" | "gone" | "failed">;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Web Push as browsers' push services speak it: encrypted with the subscription's keys, signed with ours. */
export class WebPushSender implements PushSender {
  async send(sub: PushSubscriptionRecord, payload: string, keys: VapidKeys): Promise<"sent" | "gone" | "failed"> {
    const details = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
      vapidDetails: keys,
      TTL: 24 * 3600,
      contentEncoding: "aes128gcm",
    });
    try {
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: new Uint8Array(details.body as Buffer),
        redirect: "error",
        signal: AbortSignal.timeout(10_000),
      });
      if (res.status === 404 || res.status === 410) return "gone";
      return res.ok ? "sent" : "failed";
    } catch {
      return "failed";
    }
  }
}

/** Records what would be pushed; for tests. */
export class MemoryPushSender implements PushSender {
  readonly sent: Array<{ endpoint: string; payload: unknown }> = [];
  async send(sub: PushSubscriptionRecord, payload: string): Promise<"sent"> {
    this.sent.push({ endpoint: sub.endpoint, payload: JSON.parse(payload) });
    return "sent";
  }
}

/** Digit runs long enough to be a phone number never leave in a notification. */
export const withoutPhoneNumbers = (text: string): string => text.replace(/(?<!\d)(?!\d{4}-\d{2}-\d{2}\b)\+?\d(?:[\s().-]?\d){6,}/g, "…");

export type NotificationKind = "message" | "contact_request" | "contact_answer" | "plan_ending";

/** A text of the catalogue with its values, written in the recipient's language when it is sent. */
export type NoticeText = readonly [WordKey, WordValues?];

export interface Notice {
  kind: NotificationKind;
  title: NoticeText;
  body: NoticeText;
  /** The screen the notification opens, e.g. "chat" or "profile". */
  screen: string;
}

export async function vapidKeys(db: Db, subject: string): Promise<VapidKeys> {
  const read = async () =>
    Object.fromEntries(
      (await db.selectFrom("app_setting").select(["key", "value"]).where("key", "in", ["vapid_public_key", "vapid_private_key"]).execute()).map((r) => [r.key, r.value]),
    );
  let found = await read();
  if (!found.vapid_public_key || !found.vapid_private_key) {
    const made = webpush.generateVAPIDKeys();
    // Another process may make its own at the same moment: the first one kept wins, and all read it back.
    await db
      .insertInto("app_setting")
      .values([
        { key: "vapid_public_key", value: made.publicKey },
        { key: "vapid_private_key", value: made.privateKey },
      ])
      .onConflict((oc) => oc.column("key").doNothing())
      .execute();
    found = await read();
  }
  return { publicKey: found.vapid_public_key!, privateKey: found.vapid_private_key!, subject };
}

export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly keys: VapidKeys,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /**
   * Keeps the notice for the member's list and pushes it to their devices. The pushes go on after this
   * settles, so no reply waits for a push service; a failed push loses nothing. A notice like one kept in
   * the last `quietMinutes` is not repeated (a burst of messages from one member is one notice).
   */
  async notify(memberId: number, notice: Notice, quietMinutes = 0): Promise<void> {
    const recipient = await this.db.selectFrom("member").select("lang").where("id", "=", memberId).executeTakeFirst();
    const lang = asLang(recipient?.lang);
    const title = withoutPhoneNumbers(word(lang, ...notice.title));
    const body = withoutPhoneNumbers(word(lang, ...notice.body));
    if (quietMinutes > 0) {
      const since = new Date(this.now().getTime() - quietMinutes * 60_000).toISOString();
      const recent = await this.db
        .selectFrom("notification")
        .select("id")
        .where("member_id", "=", memberId)
        .where("kind", "=", notice.kind)
        .where("title", "=", title)
        .where("created_at", ">", since)
        .executeTakeFirst();
      if (recent) return;
    }
    await this.db
      .insertInto("notification")
      .values({ member_id: memberId, kind: notice.kind, title, body, screen: notice.screen, created_at: this.now().toISOString() })
      .execute();
    const subs = await this.db.selectFrom("push_subscription").select(["id", "endpoint", "p256dh", "auth"]).where("member_id", "=", memberId).execute();
    const payload = JSON.stringify({ title, body, screen: notice.screen, tag: notice.kind });
    for (const sub of subs) {
      void this.sender
        .send(sub, payload, this.keys)
        .then(async (r) => {
          if (r === "gone") await this.db.deleteFrom("push_subscription").where("id", "=", sub.id).execute();
        })
        .catch(() => undefined);
    }
  }
}

/** How many days before its end a plan's member hears that it is ending. */
export const PLAN_WARNING_DAYS = 3;

/**
 * Tells each member whose plan ends within PLAN_WARNING_DAYS (and who was not told in the last week) that it
 * is about to end. Runs at start and then hourly; asking again changes nothing.
 */
export async function warnOfEndingPlans(db: Db, notifier: Notifier, today: string, now: Date): Promise<number> {
  const last = new Date(`${today}T00:00:00Z`);
  last.setUTCDate(last.getUTCDate() + PLAN_WARNING_DAYS);
  const until = last.toISOString().slice(0, 10);
  const weekAgo = new Date(now.getTime() - 7 * 24 * 3600_000).toISOString();
  const ending = await db
    .selectFrom("member")
    .select(["id", "plan_exp_date"])
    .where("saving_total_count", ">", 0)
    .where("plan_exp_date", ">", today)
    .where("plan_exp_date", "<=", until)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("notification")
            .select("notification.id")
            .whereRef("notification.member_id", "=", "member.id")
            .where("notification.kind", "=", "plan_ending")
            .where("notification.created_at", ">", weekAgo),
        ),
      ),
    )
    .execute();
  let told = 0;
  for (const m of ending) {
    // One warning per member and plan end, claimed in the database: sweeps in several processes (or one
    // that overlaps an earlier) tell each member once.
    const claimed = await db
      .insertInto("plan_warning")
      .values({ member_id: m.id, plan_exp_date: m.plan_exp_date, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(["member_id", "plan_exp_date"]).doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) continue;
    told += 1;
    await notifier.notify(m.id, {
      kind: "plan_ending",
      title: ["server.notice.planTitle"],
      body: ["server.notice.planBody", { date: m.plan_exp_date }],
      screen: "Membership_plans",
    });
  }
  return told;
}
