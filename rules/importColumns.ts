/** The columns an import takes, by the field the server knows them as, with the header names a file may use. */
export const PRODUCT_COLUMNS = {
  name: ["name", "product", "product name", "item", "item name", "title"],
  code: ["sku", "barcode", "code", "sku / barcode", "sku/barcode", "product code", "item code", "ean", "upc"],
  price: ["price", "selling price", "sale price", "unit price", "retail price"],
  cost: ["cost", "cost price", "unit cost", "purchase price", "buying price"],
  qty: [
    "stock",
    "qty",
    "quantity",
    "stock quantity",
    "in stock",
    "on hand",
    "quantity on hand",
    "stock level",
  ],
  category: ["category", "category name", "group", "department"],
  alert_quantity: [
    "alert quantity",
    "alert qty",
    "alert",
    "reorder level",
    "reorder point",
    "low stock alert",
    "minimum stock",
    "min stock",
  ],
  details: ["description", "details", "product details", "notes"],
} as const;

export const CUSTOMER_COLUMNS = {
  name: ["name", "customer", "customer name", "full name"],
  phone: ["phone", "phone number", "telephone", "mobile", "tel", "cell"],
  email: ["e-mail", "email", "email address", "e-mail address", "mail"],
  address: ["address", "street address", "location"],
} as const;

export type ImportKind = "products" | "customers";
export const COLUMNS_OF = { products: PRODUCT_COLUMNS, customers: CUSTOMER_COLUMNS } as const;

/** The header each field is exported under; an export imports back through the names above. */
export const EXPORT_HEADERS = {
  products: {
    name: "Name",
    code: "SKU",
    price: "Price",
    cost: "Cost",
    qty: "Stock",
    category: "Category",
    alert_quantity: "Alert quantity",
    details: "Description",
  },
  customers: { name: "Name", phone: "Phone", email: "E-mail", address: "Address" },
} as const;
