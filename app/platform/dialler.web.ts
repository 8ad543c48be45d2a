/**
 * Hands the "tel:" address to the browser in a window of its own, which passes it to the device's
 * dialler. Navigating the app's page to it (what react-native-web's Linking does, and what a
 * "tel:" link in the page does) ties the browser's handling of the address, and any question it
 * asks about it, to the app's page: the page then takes no taps until that is answered, and a
 * question nobody sees leaves it frozen.
 */
export function dial(phoneNumber: string): Promise<void> {
  const address = `tel:${phoneNumber}`;
  // Opened blank first: a window opened on the address itself is handled in this page again.
  const own = window.open('about:blank', '_blank');
  if (own) {
    own.opener = null;
    own.location.href = address;
  } else {
    // No window may be opened (a blocker): the address as a link of the page, the browser's way.
    const link = document.createElement('a');
    link.href = address;
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
  return Promise.resolve();
}
