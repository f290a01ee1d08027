/*
 * Ties a picture file to a member; inserts may omit `id`.
 */
import type { Generated } from "kysely";

export interface GalleryPictureTable {
  id: Generated<number>;
  member_id: number;
  file: string;
  created_at: string;
}
