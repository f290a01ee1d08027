import type { SeedContext } from "./seed.ts";

/** Demo members who use the privacy choices, so a newcomer sees blurred pictures and contact requests at once. */
export const DEMO_PRIVACY = {
  /** Pictures sharp only for plan holders. */
  planPictures: ["9000000003", "9000000005"],
  /** Number and pictures only for members she accepts. */
  acceptedOnly: "9000000007",
  /** Has a contact request waiting, from the member after her. */
  requested: "9000000001",
} as const;

export async function seedSafety(app: SeedContext): Promise<void> {
  const { db } = app;
  const ids = async (phones: readonly string[]) =>
    (await db.selectFrom("member").select(["id", "phone"]).where("phone", "in", [...phones]).execute()).map((m) => m.id);
  const now = new Date().toISOString();
  const privacy = [
    ...(await ids(DEMO_PRIVACY.planPictures)).map((member_id) => ({ member_id, photo_privacy: "plan" as const, updated_at: now })),
    ...(await ids([DEMO_PRIVACY.acceptedOnly])).map((member_id) => ({ member_id, photo_privacy: "accepted" as const, updated_at: now })),
  ];
  if (privacy.length) await db.insertInto("member_privacy").values(privacy).execute();
  await db.updateTable("member").set({ share_phone: 1, share_type: "accepted" }).where("phone", "=", DEMO_PRIVACY.acceptedOnly).execute();
  const [member] = await ids([DEMO_PRIVACY.requested]);
  const [requester] = await ids([String(Number(DEMO_PRIVACY.requested) + 1)]);
  if (member !== undefined && requester !== undefined)
    await db.insertInto("contact_request").values({ requester_id: requester, member_id: member, created_at: now }).execute();
}
