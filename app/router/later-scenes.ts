// Every screen but the initial one, in one module that the scene table imports lazily: on the web
// it is one script, loaded after the sign-in screen has shown. One script rather than one per
// screen, because the bundler puts the code that several lazy scripts share into a common script
// that the page loads at start, which would put most of it in front of the first screen again.
// A new scene's screen is exported here and named in its row of the scene table.
// The session store comes along (see ../session): every later scene is drawn inside its provider.
export * as session from '../store';
export { SessionProvider } from '../store/provider';
export { sessionRefused } from '../session-end';
// The browser's date dialog (its month calendar is the orders views' own).
export { PickerDialog } from '../platform/date-picker-dialog';
export { Dashboard } from '../dashboard';
export { NewPassword } from '../../screens/account/new-password';
export { ResetVerification, SignUpVerification } from '../../screens/account/phone-verification';
export { Registration } from '../../screens/account/registration';
export { EditProfile } from '../../screens/profile/edit-profile';
export { Settings } from '../../screens/profile/settings';
export { Vacation } from '../../screens/profile/vacation';
export { ModifyCart } from '../../screens/shop/modify-cart';
export { ProductCatalogue } from '../../screens/shop/product-catalogue';
export { NewSubscription } from '../../screens/subscriptions/new-subscription';
export { SubscribedProducts } from '../../screens/subscriptions/subscribed-products';
export { UpdateSubscription } from '../../screens/subscriptions/update-subscription';
export { MonthlyStatement } from '../../screens/wallet/monthly-statement';
export { PaymentPage } from '../../screens/wallet/payment-page';
export { TransactionDetail } from '../../screens/wallet/transaction-detail';
export { TransactionLog } from '../../screens/wallet/transaction-log';
export { Wallet } from '../../screens/wallet/wallet';
