/** A referral paid out: one row per newcomer, written with the newcomer's first verified paid plan. */
export interface ReferralCreditTable {
  newcomer_id: number;
  inviter_id: number;
  amount: number;
  payment_id: string;
  created_at: string;
}
