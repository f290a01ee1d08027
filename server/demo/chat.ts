import type { SeedContext } from "./seed.ts";
import { drawPicture } from "./pictures.ts";

/** Scenes members send each other; drawn here, no one's photo. */
const SCENES: Record<string, string> = {
  sunset: `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7e5f"/><stop offset="1" stop-color="#feb47b"/></linearGradient></defs>
  <rect width="640" height="480" fill="url(#sky)"/>
  <circle cx="320" cy="300" r="90" fill="#ffe29a"/>
  <path d="M0 330 q160 -80 320 0 t320 0 v150 h-640z" fill="#6d597a"/>
  <path d="M0 380 q200 -60 400 0 t240 0 v100 h-640z" fill="#355070"/>
</svg>`,
  flowers: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <rect width="480" height="480" fill="#fdf0d5"/>
  <path d="M240 470 v-200 M200 470 q0 -120 -60 -180 M280 470 q0 -120 60 -180" stroke="#2a9d8f" stroke-width="10" fill="none"/>
  <g fill="#e63946"><circle cx="240" cy="230" r="48"/><circle cx="140" cy="280" r="40"/><circle cx="340" cy="280" r="40"/></g>
  <g fill="#ffb703"><circle cx="240" cy="230" r="16"/><circle cx="140" cy="280" r="13"/><circle cx="340" cy="280" r="13"/></g>
</svg>`,
  chai: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <rect width="480" height="480" fill="#e9edc9"/>
  <ellipse cx="240" cy="380" rx="170" ry="30" fill="#ccd5ae"/>
  <path d="M130 200 h200 v110 a100 80 0 0 1 -200 0z" fill="#bc6c25"/>
  <path d="M330 230 a40 40 0 0 1 0 70" stroke="#bc6c25" stroke-width="16" fill="none"/>
  <path d="M190 170 q-15 -30 0 -60 M240 170 q-15 -30 0 -60 M290 170 q-15 -30 0 -60" stroke="#fefae0" stroke-width="8" fill="none"/>
</svg>`,
};

/** Who talks with whom (demo member positions) and what they said, oldest first. */
const CONVERSATIONS: Array<{ a: number; b: number; lines: Array<[from: "a" | "b", text: string, daysAgo: number, minute: number]> }> = [
  {
    a: 0,
    b: 1,
    lines: [
      ["b", "Namaste Aarohi ji, I liked your profile. Our families are from nearby towns.", 3, 610],
      ["a", "Namaste! Thank you. Which town is your family from?", 3, 640],
      ["b", "Rampur. My parents would like to speak with yours, if that is all right.", 2, 1150],
      ["a", "picture:chai", 2, 1170],
      ["a", "My mother makes the best chai, she says you must visit 😊", 2, 1171],
      ["b", "That would be lovely. This Sunday?", 0, 545],
    ],
  },
  {
    a: 0,
    b: 3,
    lines: [
      ["b", "Hello, I am Dev. I work in Jaipur as an engineer.", 5, 820],
      ["a", "Hello Dev, nice to meet you.", 4, 700],
    ],
  },
  {
    a: 2,
    b: 5,
    lines: [
      ["a", "Thank you for your message. I love travelling too.", 6, 900],
      ["b", "picture:sunset", 6, 930],
      ["b", "This is from my last trip to the hills.", 6, 931],
      ["a", "Beautiful! Where was it?", 1, 480],
    ],
  },
  {
    a: 4,
    b: 7,
    lines: [
      ["b", "picture:flowers", 1, 1000],
      ["b", "For you, with my family's good wishes.", 1, 1001],
    ],
  },
];

/** The instant today began in the service's time zone, so the demo's times read as written above. */
function startOfTodayIn(timeZone: string): number {
  const now = new Date();
  const p = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", hourCycle: "h23" })
      .formatToParts(now)
      .map((x) => [x.type, Number(x.value)]),
  );
  const wallNow = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!);
  const offset = wallNow - Math.floor(now.getTime() / 60_000) * 60_000;
  return Date.UTC(p.year!, p.month! - 1, p.day!) - offset;
}

/** A few conversations among demo members, some with pictures, so the chat screens show life at once. */
export async function seedChat(app: SeedContext): Promise<void> {
  const members = await app.db.selectFrom("member").select("id").orderBy("id").execute();
  // Each message owns its file, so a gallery delete never takes another message's picture.
  const picture = async (scene: string) => app.pictures.savePictureBytes(await drawPicture(SCENES[scene]!), "chat");
  const midnight = startOfTodayIn(app.settings.timeZone);
  const now = Date.now();
  const rows = [];
  for (const c of CONVERSATIONS) {
    const a = members[c.a]?.id;
    const b = members[c.b]?.id;
    if (a === undefined || b === undefined) continue;
    const last = c.lines.length - 1;
    for (const [i, [from, text, daysAgo, minute]] of c.lines.entries()) {
      // Today's lines stay in the past, whatever the hour the world is made.
      const at = Math.min(now - 60_000 * (last - i + 1), midnight - daysAgo * 86_400_000 + minute * 60_000);
      rows.push({ a, b, from, text, at, unread: i === last });
    }
  }
  // In the order they were written, as a live service would have stored them.
  rows.sort((x, y) => x.at - y.at);
  for (const r of rows) {
    const isPicture = r.text.startsWith("picture:");
    await app.db
      .insertInto("message")
      .values({
        sender_id: r.from === "a" ? r.a : r.b,
        receiver_id: r.from === "a" ? r.b : r.a,
        kind: isPicture ? "picture" : "text",
        body: isPicture ? await picture(r.text.slice("picture:".length)) : r.text,
        created_at: new Date(r.at).toISOString(),
        // The newest message of each conversation waits to be read.
        read_at: r.unread ? null : new Date(r.at + 120_000).toISOString(),
        removed: 0,
      })
      .execute();
  }
}
