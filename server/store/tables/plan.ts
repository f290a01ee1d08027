import type { ColumnType } from "kysely";

export interface PlanTable {
  code: string;
  name: string;
  price: number;
  mrp: number;
  contacts: number;
  months: number;
  position: number;
  /** 1 while on offer; a plan taken off keeps its row, since members and payments name it. */
  active: ColumnType<number, number | undefined, number>;
}
