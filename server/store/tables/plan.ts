export interface PlanTable {
  code: string;
  name: string;
  price: number;
  mrp: number;
  contacts: number;
  months: number;
  position: number;
}
