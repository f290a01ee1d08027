/*
 * Gathers the row types of the separate table modules into one map from table name to columns, and
 * binds Kysely to it. Queries written against the resulting handle have their table names,
 * columns, inserted values and results checked against that map. Everything here is types, erased
 * at run time, so adding an entry neither creates nor alters a table.
 */
import type { Kysely } from "kysely";
import type { MemberTable } from "./tables/member.ts";
import type { SessionTable } from "./tables/session.ts";
import type { OtpTable } from "./tables/otp.ts";
import type { AreaTable, CityTable } from "./tables/places.ts";
import type { AppSettingTable } from "./tables/app-setting.ts";
import type { SupportQueryTable } from "./tables/support-query.ts";
import type { GalleryPictureTable } from "./tables/gallery-picture.ts";
import type { ShortlistTable } from "./tables/shortlist.ts";
import type { ProfileViewTable } from "./tables/profile-view.ts";
import type { ContactRevealTable } from "./tables/contact-reveal.ts";
import type { PhoneChangeTable } from "./tables/phone-change.ts";
import type { PhoneLookupTable } from "./tables/phone-lookup.ts";
import type { BlockTable } from "./tables/block.ts";
import type { MessageTable } from "./tables/message.ts";
import type { PlanTable } from "./tables/plan.ts";
import type {
  MemberNoticeTable,
  MemberSuspensionTable,
  StaffAuditTable,
  StaffSessionTable,
  StaffTable,
  SupportReplyTable,
} from "./tables/staff.ts";
import type { ReportTable } from "./tables/report.ts";
import type { ContactRequestTable } from "./tables/contact-request.ts";
import type { MemberPrivacyTable } from "./tables/member-privacy.ts";
import type { NotificationTable, PushSubscriptionTable } from "./tables/notification.ts";
import type { PaymentTable } from "./tables/payment.ts";
import type { ReferralCreditTable } from "./tables/referral-credit.ts";
import type { ConsentTable } from "./tables/consent.ts";
import type { PlanWarningTable, RateEventTable, RequestWindowTable } from "./tables/rate-event.ts";
import type { DeletedAccountTable, ServiceSecretTable } from "./tables/deleted-account.ts";

/**
 * Each key is the table name that Kysely puts into the SQL, so it must match the real table
 * exactly: `insertInto("app_setting")` compiles to that name and takes its columns from
 * `AppSettingTable`. Renaming a key changes the queries, not the database.
 */
export interface Database {
  member: MemberTable;
  session: SessionTable;
  otp: OtpTable;
  city: CityTable;
  area: AreaTable;
  app_setting: AppSettingTable;
  support_query: SupportQueryTable;
  gallery_picture: GalleryPictureTable;
  shortlist: ShortlistTable;
  profile_view: ProfileViewTable;
  contact_reveal: ContactRevealTable;
  phone_change: PhoneChangeTable;
  phone_lookup: PhoneLookupTable;
  block: BlockTable;
  message: MessageTable;
  plan: PlanTable;
  staff: StaffTable;
  staff_session: StaffSessionTable;
  staff_audit: StaffAuditTable;
  support_reply: SupportReplyTable;
  member_suspension: MemberSuspensionTable;
  member_notice: MemberNoticeTable;
  report: ReportTable;
  contact_request: ContactRequestTable;
  member_privacy: MemberPrivacyTable;
  notification: NotificationTable;
  push_subscription: PushSubscriptionTable;
  payment: PaymentTable;
  referral_credit: ReferralCreditTable;
  consent: ConsentTable;
  deleted_account: DeletedAccountTable;
  service_secret: ServiceSecretTable;
  rate_event: RateEventTable;
  plan_warning: PlanWarningTable;
  request_window: RequestWindowTable;
}

/**
 * The handle type that store code takes. Prepared queries keep their compiled text per handle
 * object, so two handles of this type never share it, even for the same shape.
 */
export type Db = Kysely<Database>;
