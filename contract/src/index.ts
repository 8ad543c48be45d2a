// The wire contract between the app and the backend: the TypeBox schema of each
// route's body and reply, one module per area, and the static type of each record.
// The backend validates and serialises with the schemas; the app imports the types only.
export * from './accounts.js';
export * from './orders.js';
export * from './push.js';
export * from './reminders.js';
export * from './renewals.js';
export * from './shop.js';
export * from './staff.js';
export * from './staff-replies.js';
export * from './subscriptions.js';
export * from './trial.js';
export * from './vacations.js';
export * from './verification.js';
export * from './wallet.js';
