/** Display values the service owns (splash picture, banner, referral amount, promo code, badge letter). */
export interface AppSettingTable {
  key: string;
  value: string;
}
