import type { Migration } from "kysely";
import * as m001 from "./001-accounts.ts";
import * as m002 from "./002-community.ts";
import * as m030 from "./030-discovery-indexes.ts";
import * as m060 from "./060-plan-offer.ts";
import * as m110 from "./110-phone-change.ts";
import * as m111 from "./111-phone-lookup.ts";
import * as m120 from "./120-member-safety.ts";
import * as m130 from "./130-payments.ts";
import * as m140 from "./140-staff-console.ts";
import * as m141 from "./141-member-notice.ts";
import * as m170 from "./170-list-walks.ts";
import * as m171 from "./171-conversation-marks.ts";
import * as m172 from "./172-caste-walk.ts";
import * as m173 from "./173-caste-job-walk.ts";
import * as m150 from "./150-consent-retention.ts";
import * as m177 from "./177-shared-limits.ts";
import * as m178 from "./178-request-windows.ts";
import * as m180 from "./180-notifications.ts";
import * as m181 from "./181-religion.ts";
import * as m190 from "./190-referral-language.ts";
import * as m200 from "./200-plan-end-walk.ts";
import * as m210 from "./210-home-cards.ts";

/** Every migration, in the order it runs. New ones go at the end. */
export const migrations: Record<string, Migration> = {
  "001-accounts": m001,
  "002-community": m002,
  "030-discovery-indexes": m030,
  "060-plan-offer": m060,
  "110-phone-change": m110,
  "111-phone-lookup": m111,
  "120-member-safety": m120,
  "130-payments": m130,
  "140-staff-console": m140,
  "141-member-notice": m141,
  "170-list-walks": m170,
  "171-conversation-marks": m171,
  "172-caste-walk": m172,
  "173-caste-job-walk": m173,
  "150-consent-retention": m150,
  "177-shared-limits": m177,
  "178-request-windows": m178,
  "180-notifications": m180,
  "190-referral-language": m190,
  "181-religion": m181,
  "200-plan-end-walk": m200,
  "210-home-cards": m210,
};
