/** A new sign-in phone a member asked for, kept until the code sent to it is confirmed. */
export interface PhoneChangeTable {
  member_id: number;
  phone: string;
  created_at: string;
}
