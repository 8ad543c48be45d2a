// The one line under each state that otherwise shows a picture or a control alone.

export const OFFLINE_TEXT = 'You are offline. The app will carry on when you are back online.';
export const LOAD_FAILED_TEXT = 'Could not load this. Check your connection and try again.';
export const NO_DELIVERIES_TEXT = 'No deliveries this month.';
export const NO_DELIVERY_THAT_DAY_TEXT = 'No delivery on this day.';
export const LOADING_LABEL = 'Loading';
