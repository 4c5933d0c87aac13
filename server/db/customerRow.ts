// Apart from the customers' repository, which reads its totals from the sales, so that the sales' repository
// can name a sale's customer without importing it back.

export interface CustomerRow {
  id: number;
  name: string;
  phone_number: string;
  email: string | null;
  address: string | null;
  created_at: number;
  updated_at: number;
  total_spent?: number;
  visits?: number;
}
