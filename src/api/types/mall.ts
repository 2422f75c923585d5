// Products, cart, orders, after-sales, in-store orders, settlement, statistics.
export {}
