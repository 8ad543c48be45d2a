/**
 * The browser's form: the PDF opens as a blob in a new tab, where the browser's viewer saves and
 * prints it (a plain link could not send the session token). The tab is opened at once, while
 * the press still counts as the customer's own action, else pop-up blockers stop it; it follows
 * to the file when that has come, and closes when it has not. Without a tab, the file downloads.
 */
export async function sharePdf(
  fileName: string,
  title: string,
  load: () => Promise<ArrayBuffer | null>,
): Promise<boolean> {
  const tab = window.open('', '_blank');
  if (tab) tab.document.title = title;
  const bytes = await load();
  if (!bytes) {
    tab?.close();
    return false;
  }
  const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  if (tab) {
    tab.location.href = url;
  } else {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
  }
  // The tab has read the file well within a minute; the address is freed then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
