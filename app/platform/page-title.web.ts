/** The browser tab's title names the scene shown. */
export function setPageTitle(title: string): void {
  document.title = title;
}
