import type { Fixture } from "./fixture";

/** The password of every account of `shopFixture`. */
export const FIXTURE_PASSWORD = "pass1234";

/** A small shop: one account per role, three categories, a few products (one low, one out of stock), two customers. */
export const shopFixture: Fixture = {
  users: [
    { name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" },
    { name: "Mary Manager", email: "manager@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
  ],
  categories: [
    { name: "General" },
    { name: "Drinks", color: "0xFF10B981" },
    { name: "Food", color: "0xFFFACC15" },
  ],
  products: [
    { name: "Bottled Water", code: "DRK-001", price: 1000, cost: 600, qty: 50, category: "Drinks" },
    {
      name: "Mango Juice",
      code: "DRK-002",
      price: 2500,
      cost: 1500,
      qty: 3,
      alert_quantity: 5,
      category: "Drinks",
    },
    { name: "Chapati", code: "FD-001", price: 500, cost: 250, qty: 40, category: "Food" },
    { name: "Rice 1kg", code: "FD-002", price: 3200, cost: 2500, qty: 0, category: "Food" },
    { name: "Notebook", code: "GEN-001", price: 1500, cost: 900, qty: 20, category: "General" },
  ],
  customers: [
    { name: "Amina Juma", phone_number: "0712345678", email: "amina@example.com", address: "Dar es Salaam" },
    { name: "Baraka Mushi", phone_number: "0754000111" },
  ],
  business: {
    business_name: "Veltrix Store",
    email: "shop@example.com",
    phone: "+255 700 000 000",
    currency: "Tsh",
  },
};
