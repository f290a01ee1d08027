/** One row per viewer, viewed member and day (in the service's time zone). */
export interface ProfileViewTable {
  viewer_id: number;
  viewed_id: number;
  day: string;
  viewed_at: string;
}
