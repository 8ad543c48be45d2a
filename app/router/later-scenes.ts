// Every screen but the initial one, in one module that the scene table imports lazily: on the web
// it is one script, loaded after the sign-in screen has shown. One script rather than one per
// screen, because the bundler puts the code that several lazy scripts share into a common script
// that the page loads at start, which would put most of it in front of the first screen again.
// A new scene's screen is exported here and named in its row of the scene table.
// The session store comes along (see ../session): every later scene is drawn inside its provider.
// Each screen's modules run when it is first drawn, not when this script is: a signed-in start
// then runs the dashboard's code alone before it draws, and each other scene's on its opening.
import { onFirstDrawing } from './on-first-drawing';

export * as session from '../store';
export { SessionProvider } from '../store/provider';
export { sessionRefused } from '../session-end';
// The browser's date dialog (its month calendar is the orders views' own).
export { PickerDialog } from '../platform/date-picker-dialog';

/* eslint-disable @typescript-eslint/no-require-imports -- a require() runs its module when called, an import when this one runs */
export const Dashboard = onFirstDrawing(
  () => (require('../dashboard') as typeof import('../dashboard')).Dashboard,
);
export const NewPassword = onFirstDrawing(
  () =>
    (require('../../screens/account/new-password') as typeof import('../../screens/account/new-password'))
      .NewPassword,
);
export const ResetVerification = onFirstDrawing(
  () =>
    (
      require('../../screens/account/phone-verification') as typeof import('../../screens/account/phone-verification')
    ).ResetVerification,
);
export const SignUpVerification = onFirstDrawing(
  () =>
    (
      require('../../screens/account/phone-verification') as typeof import('../../screens/account/phone-verification')
    ).SignUpVerification,
);
export const Registration = onFirstDrawing(
  () =>
    (require('../../screens/account/registration') as typeof import('../../screens/account/registration'))
      .Registration,
);
export const EditProfile = onFirstDrawing(
  () =>
    (require('../../screens/profile/edit-profile') as typeof import('../../screens/profile/edit-profile'))
      .EditProfile,
);
export const Settings = onFirstDrawing(
  () =>
    (require('../../screens/profile/settings') as typeof import('../../screens/profile/settings')).Settings,
);
export const Vacation = onFirstDrawing(
  () =>
    (require('../../screens/profile/vacation') as typeof import('../../screens/profile/vacation')).Vacation,
);
export const ModifyCart = onFirstDrawing(
  () =>
    (require('../../screens/shop/modify-cart') as typeof import('../../screens/shop/modify-cart')).ModifyCart,
);
export const ProductCatalogue = onFirstDrawing(
  () =>
    (require('../../screens/shop/product-catalogue') as typeof import('../../screens/shop/product-catalogue'))
      .ProductCatalogue,
);
export const NewSubscription = onFirstDrawing(
  () =>
    (
      require('../../screens/subscriptions/new-subscription') as typeof import('../../screens/subscriptions/new-subscription')
    ).NewSubscription,
);
export const SubscribedProducts = onFirstDrawing(
  () =>
    (
      require('../../screens/subscriptions/subscribed-products') as typeof import('../../screens/subscriptions/subscribed-products')
    ).SubscribedProducts,
);
export const UpdateSubscription = onFirstDrawing(
  () =>
    (
      require('../../screens/subscriptions/update-subscription') as typeof import('../../screens/subscriptions/update-subscription')
    ).UpdateSubscription,
);
export const MonthlyStatement = onFirstDrawing(
  () =>
    (
      require('../../screens/wallet/monthly-statement') as typeof import('../../screens/wallet/monthly-statement')
    ).MonthlyStatement,
);
export const PaymentPage = onFirstDrawing(
  () =>
    (require('../../screens/wallet/payment-page') as typeof import('../../screens/wallet/payment-page'))
      .PaymentPage,
);
export const TransactionDetail = onFirstDrawing(
  () =>
    (
      require('../../screens/wallet/transaction-detail') as typeof import('../../screens/wallet/transaction-detail')
    ).TransactionDetail,
);
export const TransactionLog = onFirstDrawing(
  () =>
    (require('../../screens/wallet/transaction-log') as typeof import('../../screens/wallet/transaction-log'))
      .TransactionLog,
);
export const Wallet = onFirstDrawing(
  () => (require('../../screens/wallet/wallet') as typeof import('../../screens/wallet/wallet')).Wallet,
);
/* eslint-enable @typescript-eslint/no-require-imports */
