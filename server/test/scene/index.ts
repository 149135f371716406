// The test scene: an app on a fresh in-memory database and the few rows a test needs, for the
// server tests and the app's page tests alike. Test code only; nothing under src/ imports it.
// Every row of `orders` comes from addOrder; addPaidOrders and addShownOrder are shorter forms of it.
export * from './accounts'
export * from './orders'
export * from './paidOrders'
export * from './shownOrders'
