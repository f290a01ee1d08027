/*
 * Row types for cities and the areas that belong to them through `city_id`.
 */
import type { Generated } from "kysely";

export interface CityTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface AreaTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  position: number;
}
