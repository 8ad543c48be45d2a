import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/**
 * Hands a PDF the app has fetched to the system share sheet (save, print, send). `load` fetches
 * it; null means it did not come (the customer has been told). Resolves to whether it was shared.
 */
export async function sharePdf(
  fileName: string,
  title: string,
  load: () => Promise<ArrayBuffer | null>,
): Promise<boolean> {
  const bytes = await load();
  if (!bytes) return false;
  const file = new File(Paths.cache, fileName);
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes));
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/pdf',
    dialogTitle: title,
    UTI: 'com.adobe.pdf',
  });
  return true;
}
